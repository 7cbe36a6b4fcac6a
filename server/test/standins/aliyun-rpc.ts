import { createHash, createHmac, randomUUID, timingSafeEqual } from "node:crypto";
import type { StandInAnswer, StandInRequest } from "./http-standin.ts";

/** Aliyun's own percent-encoding for signing: RFC 3986, so also ! ' ( ) *. */
function encode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const sha256Hex = (data: Buffer | string) => createHash("sha256").update(data).digest("hex");

export interface AliyunKeys {
  accessKeyId: string;
  accessKeySecret: string;
}

/** The refusal Aliyun's gateway gives before the product sees the call, with its HTTP status. */
function gatewayRefusal(status: number, code: string, message: string): StandInAnswer {
  return { status, json: { RequestId: randomUUID(), HostId: "standin", Code: code, Message: message } };
}

/**
 * Checks an RPC-style call as Aliyun's gateway does for the V3 signature
 * (ACS3-HMAC-SHA256 in Authorization): the action and version headers, the
 * access key, the body's hash and the signature over the canonical request.
 * Returns the refusal to answer, or the call's parameters (query and form body).
 */
export function checkAliyunCall(req: StandInRequest, keys: AliyunKeys, action: string, version: string): StandInAnswer | URLSearchParams {
  if (req.method !== "POST" || req.url.pathname !== "/") return gatewayRefusal(404, "InvalidAction.NotFound", "Specified api is not found, please check your url and method.");
  const header = (name: string) => {
    const v = req.headers[name];
    return Array.isArray(v) ? v.join(",") : (v ?? "");
  };
  if (header("x-acs-action") !== action) return gatewayRefusal(404, "InvalidAction.NotFound", `Specified api is not found: ${header("x-acs-action")}`);
  if (header("x-acs-version") !== version) return gatewayRefusal(400, "InvalidVersion", "Specified parameter Version is not valid.");
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]*),SignedHeaders=([^,]*),Signature=([0-9a-f]+)$/.exec(header("authorization"));
  if (!auth) return gatewayRefusal(400, "MissingAuthorization", "Authorization is mandatory for this action.");
  const [, keyId = "", signedHeaders = "", signature = ""] = auth;
  if (keyId !== keys.accessKeyId) return gatewayRefusal(404, "InvalidAccessKeyId.NotFound", "Specified access key is not found.");
  const payloadHash = sha256Hex(req.body);
  if (header("x-acs-content-sha256") !== payloadHash) return gatewayRefusal(400, "ContentSHA256NotMatched", "The content sha256 does not match.");

  const query = [...req.url.searchParams.keys()]
    .filter((k, i, all) => all.indexOf(k) === i)
    .sort()
    .map((k) => `${k}=${encode(req.url.searchParams.get(k) ?? "")}`)
    .join("&");
  const names = signedHeaders.split(";");
  const canonicalHeaders = names.map((n) => `${n}:${header(n).trim()}\n`).join("");
  const canonical = ["POST", "/", query, canonicalHeaders, signedHeaders, payloadHash].join("\n");
  const expected = createHmac("sha256", keys.accessKeySecret).update(`ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`).digest("hex");
  if (!names.includes("host") || !names.includes("x-acs-action") || expected.length !== signature.length || !timingSafeEqual(Buffer.from(expected), Buffer.from(signature))) {
    return gatewayRefusal(400, "SignatureDoesNotMatch", "Specified signature is not matched with our calculation.");
  }
  const params = new URLSearchParams(req.url.searchParams);
  if (req.body.length > 0 && String(req.headers["content-type"] ?? "").startsWith("application/x-www-form-urlencoded")) {
    for (const [k, v] of new URLSearchParams(req.body.toString("utf8"))) params.append(k, v);
  }
  return params;
}

/** A product's reply: HTTP 200 with Code "OK" or the product's refusal code. */
export function productAnswer(code: string, message: string, fields: Record<string, unknown> = {}): StandInAnswer {
  return { status: 200, json: { RequestId: randomUUID(), Code: code, Message: message, ...fields } };
}
