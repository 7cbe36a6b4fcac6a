// For tests of uploads that report progress: just what the transport uses of an
// XMLHttpRequest; the test plays the network's part through its handlers.
export class FakeXhr {
  sent: { method: string; url: string; headers: Record<string, string>; body?: unknown } = { method: "", url: "", headers: {} };
  status = 0;
  responseText = "";
  aborted = false;
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string) {
    this.sent.method = method;
    this.sent.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.sent.headers[name] = value;
  }
  onSend: (() => void) | null = null;
  send(body: unknown) {
    this.sent.body = body;
    this.onSend?.();
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /** the reply arrives with `status` and `text` as its body */
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

/** An `xhr` dependency that hands out fakes and keeps them for the test to drive. */
export function fakeXhrs() {
  const made: FakeXhr[] = [];
  let waiting: ((x: FakeXhr) => void)[] = [];
  return {
    made,
    xhr: () => {
      const x = new FakeXhr();
      made.push(x);
      x.onSend = () => {
        for (const w of waiting) w(x);
        waiting = [];
      };
      return x as unknown as XMLHttpRequest;
    },
    /** the next request once it is sent (the transport loads its XHR sender on first use) */
    sent(): Promise<FakeXhr> {
      return new Promise((resolve) => waiting.push(resolve));
    },
    /** the last request made; a test that expects one fails here when none was */
    last(): FakeXhr {
      const x = made.at(-1);
      if (!x) throw new Error("no XHR request was made");
      return x;
    },
  };
}

/** For transports whose requests never report progress. */
export const noXhr = (): XMLHttpRequest => {
  throw new Error("this request should have gone by fetch");
};
