/** The little of a logger that adapters use, so they can be built before the web app's logger exists. */
export interface AdapterLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export const silentLog: AdapterLog = { info() {}, warn() {} };
