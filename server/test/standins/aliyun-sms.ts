import { randomUUID } from "node:crypto";
import { checkAliyunCall, productAnswer, type AliyunKeys } from "./aliyun-rpc.ts";
import { startHttpStandIn } from "./http-standin.ts";

/** One message the stand-in accepted, as Aliyun would have sent it. */
export interface AliyunSmsReceived {
  phoneNumbers: string;
  signName: string;
  templateCode: string;
  /** TemplateParam, parsed */
  templateParam: Record<string, string>;
}

export interface AliyunSmsStandInOptions extends AliyunKeys {
  /** the sign names and templates this account has approved */
  signNames: string[];
  templateCodes: string[];
}

/** What a refusal of the message itself looks like; "drop" cuts the connection instead. */
export type AliyunSmsFailure = "drop" | "isv.BUSINESS_LIMIT_CONTROL" | "isv.MOBILE_NUMBER_ILLEGAL" | "isv.OUT_OF_SERVICE" | "isv.DAY_LIMIT_CONTROL";

export interface AliyunSmsStandIn {
  /** for SMS_ENDPOINT */
  url: string;
  /** every message accepted, oldest first */
  received: AliyunSmsReceived[];
  /** the next call is answered with this failure (then back to normal) */
  failNext(failure: AliyunSmsFailure): void;
  /** the latest `code` parameter sent to a number */
  codeFor(mobile: string): string | undefined;
  close(): Promise<void>;
}

const FLOW_CONTROL_MESSAGES: Record<Exclude<AliyunSmsFailure, "drop">, string> = {
  "isv.BUSINESS_LIMIT_CONTROL": "触发分钟级流控Permits:1",
  "isv.MOBILE_NUMBER_ILLEGAL": "非法手机号",
  "isv.OUT_OF_SERVICE": "业务停机",
  "isv.DAY_LIMIT_CONTROL": "触发日发送限额",
};

/**
 * Aliyun SMS (dysmsapi 2017-05-25, SendSms) on 127.0.0.1: checks the signed
 * call and its parameters as the service documents them and answers as it
 * does — HTTP 200 with Code "OK" and a BizId, HTTP 200 with an isv.* code for
 * a message it will not send, and the gateway's 4xx for a bad signature or key.
 */
export async function startAliyunSmsStandIn(options: AliyunSmsStandInOptions): Promise<AliyunSmsStandIn> {
  const received: AliyunSmsReceived[] = [];
  const pending: AliyunSmsFailure[] = [];
  const http = await startHttpStandIn((req) => {
    const checked = checkAliyunCall(req, options, "SendSms", "2017-05-25");
    if (!(checked instanceof URLSearchParams)) return checked;
    const failure = pending.shift();
    if (failure === "drop") return "drop";
    const phoneNumbers = checked.get("PhoneNumbers") ?? "";
    const signName = checked.get("SignName") ?? "";
    const templateCode = checked.get("TemplateCode") ?? "";
    for (const [name, value] of [["PhoneNumbers", phoneNumbers], ["SignName", signName], ["TemplateCode", templateCode]] as const) {
      if (value === "") return { status: 400, json: { RequestId: randomUUID(), Code: `Missing${name}`, Message: `${name} is mandatory for this action.` } };
    }
    if (failure) return productAnswer(failure, FLOW_CONTROL_MESSAGES[failure]);
    if (!/^1\d{10}$/.test(phoneNumbers)) return productAnswer("isv.MOBILE_NUMBER_ILLEGAL", "非法手机号");
    if (!options.signNames.includes(signName)) return productAnswer("isv.SMS_SIGNATURE_ILLEGAL", "该账号下找不到对应签名");
    if (!options.templateCodes.includes(templateCode)) return productAnswer("isv.SMS_TEMPLATE_ILLEGAL", "该账号下找不到对应模板");
    let templateParam: Record<string, string>;
    try {
      templateParam = JSON.parse(checked.get("TemplateParam") ?? "") as Record<string, string>;
    } catch {
      return productAnswer("isv.INVALID_JSON_PARAM", "JSON参数不合法，只接受字符串值");
    }
    if (typeof templateParam.code !== "string") return productAnswer("isv.TEMPLATE_MISSING_PARAMETERS", "模板变量缺少对应参数值");
    received.push({ phoneNumbers, signName, templateCode, templateParam });
    return productAnswer("OK", "OK", { BizId: `${Date.now()}^0` });
  });
  return {
    url: http.url,
    received,
    failNext: (failure) => void pending.push(failure),
    codeFor(mobile) {
      for (let i = received.length - 1; i >= 0; i -= 1) if (received[i]?.phoneNumbers === mobile) return received[i]?.templateParam.code;
      return undefined;
    },
    close: http.close,
  };
}

/** The same, under the short name other checks import it by. */
export const start = startAliyunSmsStandIn;
