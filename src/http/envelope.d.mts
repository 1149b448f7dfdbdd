export const LOCAL_FAILURE: -1000;
export const FAILURE_TEXTS: {
  readonly network: string;
  status(status: number): string;
  readonly empty: string;
  readonly notJson: string;
  readonly notObject: string;
  readonly codeNotInteger: string;
  readonly descNotText: string;
  readonly tooLarge: string;
};
export class RequestFailure extends Error {}
export function statusReadable(status: number): boolean;
export interface Envelope {
  code: number | undefined;
  desc: string | undefined;
  data: unknown;
  datas: unknown;
}
export function readEnvelope(decoded: unknown, plain?: (value: unknown) => unknown): Envelope;
export function decodeReply(reply: {
  status: number;
  body: string;
}): { ok: true } | { ok: false; code: number | undefined; desc: string | undefined };
