// Phones on the push relay of a listening service, speaking its protocol over real WebSockets: a token asked for
// with a first connection, then the connection that carries the messages.

import WebSocket from "ws";

/** Asks the relay for a token, as a phone does on its first start; answers it, or the close code of a refusal. */
export function askToken(relay: string): Promise<string | number> {
  const ws = new WebSocket(`${relay}/push`);
  return new Promise((resolve, reject) => {
    let token: string | undefined;
    ws.once("message", (raw) => {
      token = (JSON.parse(raw.toString()) as { token: string }).token;
    });
    ws.once("close", (code) => resolve(token ?? code));
    ws.once("error", reject);
  });
}

/** A phone's connection; `data` holds the "data" of each frame it got, in order. */
export interface Phone {
  ws: WebSocket;
  data: Record<string, string>[];
}

/** Connects with a token; answers the phone, or the close code of a refusal (the relay refuses after the handshake). */
export function connectPhone(relay: string, token: string): Promise<Phone | number> {
  const ws = new WebSocket(`${relay}/push?token=${encodeURIComponent(token)}`);
  const phone: Phone = { ws, data: [] };
  ws.on("message", (raw) => {
    phone.data.push((JSON.parse(raw.toString()) as { data: Record<string, string> }).data);
  });
  return new Promise((resolve, reject) => {
    ws.once("close", (code) => resolve(code));
    ws.once("error", reject);
    ws.once("open", () => setTimeout(() => ws.readyState === WebSocket.OPEN && resolve(phone), 200));
  });
}
