/**
 * A provider that did not send: `providerCode` is the provider's own name for
 * why (isv.BUSINESS_LIMIT_CONTROL, AuthFailure.SignatureFailure, NETWORK…),
 * safe to log; neither the number nor a key is in it.
 */
export class SmsSendError extends Error {
  override readonly name = "SmsSendError";
  constructor(
    readonly providerCode: string,
    message: string,
  ) {
    super(message);
  }
}
