import { bodyText, isJsonMap, textOf } from "../models/wire_values";
import type { PickedFile } from "../platform/ports";
import type { Runtime } from "../runtime/runtime";
import { logResponse, sendRequest, serviceAddresses } from "./http_helper";

/** The last segment of a local path or address (empty when it has none). */
export function lastPathSegment(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const parts = clean.split(/[/\\]/);
  return parts[parts.length - 1] ?? "";
}

async function fileBytes(rt: Runtime, file: PickedFile | string): Promise<Uint8Array> {
  if (typeof file !== "string") return file.bytes();
  // A bare path is read through the HTTP client: the picker's web paths (blob:, data:, the WebView's file
  // address) all answer a GET.
  const res = await sendRequest(rt, { method: "GET", url: file });
  return res.body;
}

/**
 * Multipart upload of one file to "Document/Upload": one part "file" named by the path's last segment.
 * Answers the decoded map, or none when the answer is not JSON or not a map (the status is not looked at).
 */
export async function uploadToServer(rt: Runtime, file: PickedFile | string): Promise<Record<string, unknown> | null> {
  const path = typeof file === "string" ? file : file.path;
  const bytes = await fileBytes(rt, file);
  const form = new FormData();
  const name = lastPathSegment(path);
  form.append("file", new File([new Uint8Array(bytes)], name, { type: "application/octet-stream" }), name);
  const res = await sendRequest(rt, {
    method: "POST",
    url: `${serviceAddresses(rt.settings).documentService}Document/Upload`,
    body: form,
  });
  const text = bodyText(res);
  logResponse(rt, "Document/Upload", { status: res.status, text });
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The stored file name of an upload answer: "ResponseData", element 0, "filename"; "" when any is missing. */
export function uploadedFileName(answer: Record<string, unknown> | null | undefined): string {
  const data = answer?.["ResponseData"];
  if (!Array.isArray(data) || data.length === 0) return "";
  const first: unknown = data[0];
  if (!isJsonMap(first)) return "";
  const name = first["filename"];
  return typeof name === "string" || typeof name === "number" ? textOf(name) : "";
}
