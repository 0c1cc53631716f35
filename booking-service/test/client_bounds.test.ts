/*
 * Checks the limits placed on a single client in two steps. First clientBoundsSetting and
 * startupBanner are called as plain functions, to fix how environment values are read, refused and
 * reported. Then the service is started as a separate process with such values, and real sockets
 * go one past each limit to see that the setting takes effect. Each process test stops its service
 * in a finally block, after dropping the connections it still holds.
 */
import { connect, type Socket } from "node:net";
import { describe, expect, it, vi } from "vitest";
import type WebSocket from "ws";
import { startupBanner } from "../src/banner.ts";
import { clientBoundsSetting } from "../src/client_bounds.ts";
import { MAX_CONNECTIONS, MAX_CONNECTIONS_PER_CLIENT, RELAY_CLOSE, TOKENS_PER_CLIENT } from "../src/modules/relay.ts";
import { SERVER_LIMITS } from "../src/server.ts";
import { askToken, connectPhone, type Phone } from "./relay_fixture.ts";
import { ServiceExit, startServiceProcess } from "./service_process.ts";

// The per-client bounds as settings: today's values by default, raised or lowered by the environment, never off.

const defaults = {
  relayLimits: {
    maxConnections: MAX_CONNECTIONS,
    maxConnectionsPerClient: MAX_CONNECTIONS_PER_CLIENT,
    tokensPerClient: TOKENS_PER_CLIENT,
  },
  serverLimits: { connectionsPerClient: SERVER_LIMITS.connectionsPerClient },
  changed: [],
};

describe("client bound settings", () => {
  it.each([
    ["nothing set", {}],
    ["empty values", { RELAY_MAX_CONNECTIONS: "", CONNECTIONS_PER_CLIENT: " " }],
    ["the defaults written out", { RELAY_MAX_CONNECTIONS: "1000", RELAY_TOKENS_PER_CLIENT: "20" }],
  ])("give today's bounds for %s", (_case, env) => {
    // "The defaults written out" also gives an empty changed list, so a bound counts as changed by
    // its value and not because its variable is set.
    expect(clientBoundsSetting(env)).toEqual(defaults);
    // defaults is built from the constants themselves, so the numbers are written out here to make
    // a changed constant show up.
    expect(defaults.relayLimits).toEqual({ maxConnections: 1000, maxConnectionsPerClient: 20, tokensPerClient: 20 });
    expect(defaults.serverLimits.connectionsPerClient).toBe(128);
  });

  it("raise or lower each bound and name the changed ones", () => {
    // Blanks around a number are dropped, as with " 5100 ", and a variable that is not a bound is
    // ignored.
    const bounds = clientBoundsSetting({
      RELAY_MAX_CONNECTIONS: "6000",
      RELAY_CONNECTIONS_PER_CLIENT: " 5100 ",
      RELAY_TOKENS_PER_CLIENT: "5",
      CONNECTIONS_PER_CLIENT: "5300",
      UNRELATED: "1",
    });
    expect(bounds).toEqual({
      relayLimits: { maxConnections: 6000, maxConnectionsPerClient: 5100, tokensPerClient: 5 },
      serverLimits: { connectionsPerClient: 5300 },
      changed: [
        "RELAY_MAX_CONNECTIONS=6000",
        "RELAY_CONNECTIONS_PER_CLIENT=5100",
        "RELAY_TOKENS_PER_CLIENT=5",
        "CONNECTIONS_PER_CLIENT=5300",
      ],
    });
  });

  it.each(["0", "-5", "1.5", "1e4", "Infinity", "off", "none", "20 connections", "99999999999999999999"])(
    "refuse %j: a bound is never switched off or guessed at",
    (value) => {
      // Several of these values would slip through a looser reading: Number accepts "1e4" and
      // "Infinity", parseInt takes 20 from "20 connections", and the long one is beyond the
      // integers a number holds exactly.
      for (const name of ["RELAY_MAX_CONNECTIONS", "RELAY_CONNECTIONS_PER_CLIENT", "RELAY_TOKENS_PER_CLIENT"]) {
        expect(() => clientBoundsSetting({ [name]: value })).toThrow(`${name} (`);
      }
      expect(() => clientBoundsSetting({ CONNECTIONS_PER_CLIENT: value })).toThrow(/must be a whole number from 1 up/);
    },
  );

  it("are named by the start-up banner when they are not the defaults", () => {
    const facts = { address: "http://127.0.0.1:8080", dev: true };
    expect(startupBanner({ ...facts, changedBounds: [] }).join("\n")).not.toMatch(/bounds/i);
    expect(startupBanner({ ...facts, changedBounds: ["RELAY_MAX_CONNECTIONS=6000"] })).toContain(
      "Client bounds set by the environment: RELAY_MAX_CONNECTIONS=6000",
    );
  });
});

describe("the service started with raised bounds", () => {
  it("takes that many relay tokens and connections from one address, refuses the next, and says so at start", async () => {
    // The two limits differ on purpose: 27 tokens are enough to try a 26th connection, so its
    // refusal comes from the connection limit and not from a lack of tokens.
    const service = await startServiceProcess({ RELAY_TOKENS_PER_CLIENT: "27", RELAY_CONNECTIONS_PER_CLIENT: "25" });
    const phones: WebSocket[] = [];
    try {
      // The banner comes from another process and may arrive late, hence the waiting. It names the
      // connections before the tokens although they were passed the other way round, so the order
      // does not follow the environment.
      await vi.waitFor(() =>
        expect(service.banner()).toContain(
          "Client bounds set by the environment: RELAY_CONNECTIONS_PER_CLIENT=25, RELAY_TOKENS_PER_CLIENT=27",
        ),
      );
      const base = service.base.replace("http", "ws");
      const answers: (string | number)[] = [];
      // Asked one after another, so the refusal falls on the last: 27 strings, then a close code
      // as a number.
      for (let i = 0; i < 28; i++) answers.push(await askToken(base));
      const tokens = answers.filter((a): a is string => typeof a === "string");
      expect(tokens).toHaveLength(27);
      expect(answers.at(-1)).toBe(RELAY_CLOSE.full);
      const connected: (Phone | number)[] = [];
      for (const token of tokens.slice(0, 26)) connected.push(await connectPhone(base, token));
      // Stored before the checks, so that the finally block can end the connections even when one
      // of them fails.
      phones.push(...connected.flatMap((c) => (typeof c === "number" ? [] : [c.ws])));
      expect(phones).toHaveLength(25);
      expect(connected.at(-1)).toBe(RELAY_CLOSE.full);
    } finally {
      for (const phone of phones) phone.terminate();
      await service.stop();
    }
  }, 30_000);

  it("keeps today's bounds without the settings", async () => {
    const service = await startServiceProcess();
    try {
      const base = service.base.replace("http", "ws");
      const answers: (string | number)[] = [];
      // One more than the default, so 20 tokens are given and the 21st request is refused.
      for (let i = 0; i < TOKENS_PER_CLIENT + 1; i++) answers.push(await askToken(base));
      expect(answers.filter((a) => typeof a === "string")).toHaveLength(TOKENS_PER_CLIENT);
      expect(answers.at(-1)).toBe(RELAY_CLOSE.full);
    } finally {
      await service.stop();
    }
  }, 30_000);

  it("holds one address to the connections CONNECTIONS_PER_CLIENT allows", async () => {
    const service = await startServiceProcess({ CONNECTIONS_PER_CLIENT: "3" });
    const sockets: Socket[] = [];
    try {
      const { port } = new URL(service.base);
      const fates: string[] = [];
      for (let i = 0; i < 4; i++) {
        // A bare TCP connection that sends nothing: the limit has to act on connecting, before any
        // request is read.
        const socket = connect(Number(port), "127.0.0.1");
        sockets.push(socket);
        fates.push(
          await new Promise<string>((resolve) => {
            socket.once("close", () => resolve("closed"));
            // A connection over the limit can still report "connect" before the service drops it,
            // so it counts as open only if no "close" follows within 200 ms.
            socket.once("connect", () => setTimeout(() => resolve("open"), 200));
          }),
        );
      }
      expect(fates).toEqual(["open", "open", "open", "closed"]);
    } finally {
      for (const socket of sockets) socket.destroy();
      await service.stop();
    }
  }, 30_000);

  it("does not start with a bound it cannot read", async () => {
    // Turns the expected rejection into a value; if the service did start, the value is undefined
    // and the next check fails.
    const ended = await startServiceProcess({ RELAY_CONNECTIONS_PER_CLIENT: "0" }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(ended).toBeInstanceOf(ServiceExit);
    expect((ended as ServiceExit).code).not.toBe(0);
    expect((ended as ServiceExit).stderr).toMatch(
      /RELAY_CONNECTIONS_PER_CLIENT \(.*\) must be a whole number from 1 up, not "0"/,
    );
  }, 30_000);
});
