import { createHash, createHmac, randomUUID, timingSafeEqual } from "node:crypto";
import { startHttpStandIn, type StandInAnswer, type StandInRequest } from "./http-standin.ts";

export interface TencentSmsReceived {
  phoneNumber: string;
  smsSdkAppId: string;
  signName: string;
  templateId: string;
  templateParamSet: string[];
  region: string;
}

export interface TencentSmsStandInOptions {
  secretId: string;
  secretKey: string;
  smsSdkAppId: string;
  signNames: string[];
  templateIds: string[];
}

export type TencentSmsFailure =
  | "drop"
  | "LimitExceeded.PhoneNumberThirtySecondLimit"
  | "LimitExceeded.PhoneNumberDailyLimit"
  | "InvalidParameterValue.IncorrectPhoneNumber"
  | "RequestLimitExceeded";

export interface TencentSmsStandIn {
  url: string;
  received: TencentSmsReceived[];
  failNext(failure: TencentSmsFailure): void;
  /** the latest code (first template parameter) sent to a mainland number */
  codeFor(mobile: string): string | undefined;
  close(): Promise<void>;
}

const sha256Hex = (data: Buffer | string) => createHash("sha256").update(data).digest("hex");
const hmac = (key: Buffer | string, data: string) => createHmac("sha256", key).update(data).digest();

function apiError(code: string, message: string): StandInAnswer {
  return { status: 200, json: { Response: { Error: { Code: code, Message: message }, RequestId: randomUUID() } } };
}

/**
 * TC3-HMAC-SHA256 as Tencent Cloud API 3.0 checks it. The credential scope's
 * service is taken as the client sent it: the SDK names it after the first
 * label of the endpoint, which for 127.0.0.1 is "127".
 */
function checkSignature(req: StandInRequest, o: TencentSmsStandInOptions): StandInAnswer | undefined {
  const header = (n: string) => String(req.headers[n] ?? "");
  const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(header("authorization"));
  if (!auth) return apiError("AuthFailure.SignatureFailure", "The provided credentials could not be validated.");
  const [, secretId = "", date = "", service = "", signedHeaders = "", signature = ""] = auth;
  if (secretId !== o.secretId) return apiError("AuthFailure.SecretIdNotFound", "The SecretId is not found.");
  const timestamp = header("x-tc-timestamp");
  const canonicalHeaders = signedHeaders
    .split(";")
    .map((n) => `${n}:${n === "host" ? header("host").replace(/:\d+$/, "") : header(n)}\n`)
    .join("");
  const canonical = [req.method, req.url.pathname, req.url.search.slice(1), canonicalHeaders, signedHeaders, sha256Hex(req.body)].join("\n");
  const toSign = ["TC3-HMAC-SHA256", timestamp, `${date}/${service}/tc3_request`, sha256Hex(canonical)].join("\n");
  const key = hmac(hmac(hmac(`TC3${o.secretKey}`, date), service), "tc3_request");
  const expected = createHmac("sha256", key).update(toSign).digest("hex");
  if (expected.length !== signature.length || !timingSafeEqual(Buffer.from(expected), Buffer.from(signature))) {
    return apiError("AuthFailure.SignatureFailure", "The provided credentials could not be validated. Please check your signature is correct.");
  }
  return undefined;
}

/**
 * Tencent Cloud SMS (2021-01-11, SendSms) on 127.0.0.1: the signed JSON call,
 * answered as the service does — HTTP 200 always; a call it refuses as a whole
 * carries Response.Error, a message it will not send carries its own Code in
 * SendStatusSet beside "Ok" for the ones sent.
 */
export async function startTencentSmsStandIn(options: TencentSmsStandInOptions): Promise<TencentSmsStandIn> {
  const received: TencentSmsReceived[] = [];
  const pending: TencentSmsFailure[] = [];
  const http = await startHttpStandIn((req) => {
    if (req.method !== "POST") return apiError("UnsupportedOperation", "POST only here.");
    if (req.headers["x-tc-action"] !== "SendSms") return apiError("InvalidAction", `The action ${String(req.headers["x-tc-action"])} is not found.`);
    if (req.headers["x-tc-version"] !== "2021-01-11") return apiError("InvalidParameter.Version", "The version is not supported.");
    const refused = checkSignature(req, options);
    if (refused) return refused;
    const failure = pending.shift();
    if (failure === "drop") return "drop";
    if (failure === "RequestLimitExceeded") return apiError(failure, "请求的次数超过了频率限制。");
    const body = JSON.parse(req.body.toString("utf8")) as Record<string, unknown>;
    const numbers = Array.isArray(body.PhoneNumberSet) ? body.PhoneNumberSet.map(String) : [];
    if (numbers.length === 0) return apiError("MissingParameter", "The request is missing a required parameter `PhoneNumberSet`.");
    if (body.SmsSdkAppId !== options.smsSdkAppId) return apiError("FailedOperation.SmsSdkAppIdVerifyFail", "SmsSdkAppId 校验失败。");
    const signName = String(body.SignName ?? "");
    const templateId = String(body.TemplateId ?? "");
    if (!options.signNames.includes(signName)) return apiError("FailedOperation.SignatureIncorrectOrUnapproved", "签名未审批或格式错误。");
    if (!options.templateIds.includes(templateId)) return apiError("FailedOperation.TemplateIncorrectOrUnapproved", "模板未审批或内容不匹配。");
    const params = Array.isArray(body.TemplateParamSet) ? body.TemplateParamSet.map(String) : [];
    const region = String(req.headers["x-tc-region"] ?? "");
    const SendStatusSet = numbers.map((PhoneNumber) => {
      let Code = failure ?? "Ok";
      if (!/^\+861\d{10}$/.test(PhoneNumber)) Code = "InvalidParameterValue.IncorrectPhoneNumber";
      else if (params.length !== 1) Code = "InvalidParameterValue.TemplateParameterFormatError";
      if (Code === "Ok") received.push({ phoneNumber: PhoneNumber, smsSdkAppId: String(body.SmsSdkAppId), signName, templateId, templateParamSet: params, region });
      return { SerialNo: randomUUID(), PhoneNumber, Fee: Code === "Ok" ? 1 : 0, SessionContext: "", Code, Message: Code === "Ok" ? "send success" : Code, IsoCode: "CN" };
    });
    return { status: 200, json: { Response: { SendStatusSet, RequestId: randomUUID() } } };
  });
  return {
    url: http.url,
    received,
    failNext: (failure) => void pending.push(failure),
    codeFor(mobile) {
      for (let i = received.length - 1; i >= 0; i -= 1) if (received[i]?.phoneNumber === `+86${mobile}`) return received[i]?.templateParamSet[0];
      return undefined;
    },
    close: http.close,
  };
}
