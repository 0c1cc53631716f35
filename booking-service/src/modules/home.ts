// Document service "taxi/" operations for the home dashboard: the company's promotion banners.
//
// "GetCompanypromotions" answers {"ResponseCode":"200","ResponseData":[{"image": file name}, ...]} in display order
// (an unknown company has none); a body without "u_companyid" answers 400 with ResponseCode "400".

import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { coded } from "../wire.ts";
import { publicCall } from "./auth.ts";

function fieldText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return undefined;
}

export function registerHome(_app: FastifyInstance, ctx: ServiceContext): void {
  ctx.register({
    family: "document",
    name: "GetCompanypromotions",
    method: "POST",
    access: publicCall("a company's promotion banners are its advertising"),
    handler(call) {
      const body = call.body && typeof call.body === "object" ? (call.body as Record<string, unknown>) : {};
      const companyId = fieldText(body.u_companyid);
      if (companyId === undefined) return { status: 400, body: coded("u_companyid is required", "400") };
      const appCode = fieldText(body.u_appcode) ?? "C_driver";
      const rows = ctx.db
        .prepare(
          "SELECT id, image, title FROM promotions WHERE company_id = ? AND app_code = ? ORDER BY sort_order, id",
        )
        .all(companyId, appCode) as { id: number; image: string; title: string }[];
      return { body: coded(rows.map((r) => ({ id: String(r.id), image: r.image, title: r.title }))) };
    },
  });
}
