// Requests to the booking service as the bench's phones send them, over a kept-alive agent.

import { type Agent, request } from "node:http";
import { demoDriverPassword } from "../booking-service/src/seed.ts";

export function send(
  agent: Agent,
  base: string,
  method: "GET" | "POST",
  path: string,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const req = request(
      `${base}${path}`,
      {
        method,
        agent,
        headers:
          body === undefined ? {} : { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          text += c;
        });
        res.on("end", () => done({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

/** Signs a driver in with the demo password, as the app does, with the phone's push token in its stored form. */
export async function signIn(agent: Agent, base: string, mobile: string, deviceToken: string): Promise<void> {
  const segments = [mobile, demoDriverPassword(), "DODEDERUVE", "A", deviceToken, "", "Bench_Phone", "14", "", "1.0.0"];
  const path = `/driverservice/androidbookingservice.svc/validatelogin/${segments.map(encodeURIComponent).join("/")}`;
  const answer = await send(agent, base, "GET", path);
  if (answer.status !== 200 || !answer.text.includes("Tokenid")) throw new Error(`sign-in of ${mobile} refused`);
}
