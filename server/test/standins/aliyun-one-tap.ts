import { checkAliyunCall, productAnswer, type AliyunKeys } from "./aliyun-rpc.ts";
import { startHttpStandIn } from "./http-standin.ts";

export interface AliyunOneTapStandIn {
  /** for ONE_TAP_ENDPOINT */
  url: string;
  /** a token the phone's one-tap page would hand out for this number; each is good once */
  issueToken(mobile: string): string;
  /** the access tokens asked about, in order */
  received: string[];
  close(): Promise<void>;
}

/**
 * Aliyun number authentication (dypnsapi 2017-05-25, GetMobile) on
 * 127.0.0.1: a signed call trading AccessToken for GetMobileResultDTO.Mobile,
 * Code "OK"; a token it never issued, or one already used, is refused with
 * HTTP 200 and an isv.* code as the product answers.
 */
export async function startAliyunOneTapStandIn(keys: AliyunKeys): Promise<AliyunOneTapStandIn> {
  const tokens = new Map<string, string>();
  const received: string[] = [];
  let seq = 0;
  const http = await startHttpStandIn((req) => {
    const checked = checkAliyunCall(req, keys, "GetMobile", "2017-05-25");
    if (!(checked instanceof URLSearchParams)) return checked;
    const token = checked.get("AccessToken") ?? "";
    received.push(token);
    if (token === "") return { status: 400, json: { RequestId: "standin", Code: "MissingAccessToken", Message: "AccessToken is mandatory for this action." } };
    const mobile = tokens.get(token);
    if (mobile === undefined) return productAnswer("isv.INVALID_TOKEN", "token无效或已过期");
    tokens.delete(token);
    return productAnswer("OK", "请求成功", { GetMobileResultDTO: { Mobile: mobile } });
  });
  return {
    url: http.url,
    issueToken(mobile) {
      seq += 1;
      const token = `standin-token-${seq}-${mobile.slice(-2)}`;
      tokens.set(token, mobile);
      return token;
    },
    received,
    close: http.close,
  };
}
