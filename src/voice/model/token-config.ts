import { LogLevel } from '../utils/logging/logger';
import { Region } from './sawt-server-configuration';

export interface ConfigInit {
  callerIdName: string;
  callerIdNumber: string;
  pushToken?: string | null;
  logLevel?: LogLevel;
  /** Milliseconds a dropped call may take to recover. */
  reconnectionTimeout?: number;
  region?: Region;
  /** Milliseconds between call-quality samples. */
  callReportInterval?: number;
  callReportLogLevel?: string;
  callReportMaxLogEntries?: number;
}

/** The connection configuration the app builds; everything but the token. */
export class Config {
  readonly callerIdName: string;
  readonly callerIdNumber: string;
  readonly pushToken: string | null;
  /** Not applied: every connection silences the voice client's logger. */
  readonly logLevel: LogLevel;
  readonly reconnectionTimeout: number;
  readonly region: Region;
  readonly callReportInterval: number;
  readonly callReportLogLevel: string;
  readonly callReportMaxLogEntries: number;

  constructor(init: ConfigInit) {
    this.callerIdName = init.callerIdName;
    this.callerIdNumber = init.callerIdNumber;
    this.pushToken = init.pushToken ?? null;
    this.logLevel = init.logLevel ?? LogLevel.none;
    this.reconnectionTimeout = init.reconnectionTimeout ?? 60000;
    this.region = init.region ?? Region.auto;
    this.callReportInterval = init.callReportInterval ?? 5000;
    this.callReportLogLevel = init.callReportLogLevel ?? 'debug';
    this.callReportMaxLogEntries = init.callReportMaxLogEntries ?? 1000;
  }
}

/** The configuration of a token login: the device-bound JWT of the current sign-in. */
export class TokenConfig extends Config {
  readonly token: string;

  constructor(init: ConfigInit & { token: string }) {
    super(init);
    this.token = init.token;
  }
}
