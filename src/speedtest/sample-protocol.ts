// What the app and the host say to each other about one media sample.

export const SPEEDTEST_CHANNEL = 'korvia/platform/speedtest';

export type SampleAnswer =
  | { ok: true; transferUs: number; bytes: number; firstDataUs: number }
  | { ok: false; code: string; httpStatus: number | null };
