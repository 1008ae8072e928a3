// The services the core and the screens need from the device. Each platform (browser/, node/, and memory/ for
// tests) supplies one implementation; the core sees only these types, and the failure kinds the platforms share
// with it (a bad argument, no connection, an answer too large, a window's turn not given in time).

/** A programming error: an argument outside what the operation accepts (a path that is not a plain name, a
 * link that may not be opened). */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(`Invalid argument (${argumentName}): ${message}`);
    this.name = 'ArgumentError';
  }
}

/** A request that got no answer because there is no connection: the device is offline, or the time allowed ran
 * out. Any other failure of a request (an address that does not answer, a cross-origin refusal) is not one. */
export class NoConnectionError extends Error {
  constructor(message = 'no connection') {
    super(message);
    this.name = 'NoConnectionError';
  }
}

/** An answer whose body passed the bytes its request allowed: it was not read further. */
export class HttpTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`The answer is larger than ${maxBytes} bytes.`);
    this.name = 'HttpTooLargeError';
  }
}

/** A turn asked for within the time allowed: another window of the app on this device kept it. */
export class TurnTimeoutError extends Error {
  constructor(readonly turn: string) {
    super(`the turn ${turn} was not had in time`);
    this.name = 'TurnTimeoutError';
  }
}

/** What the windows (tabs) of the app open on one device share. */
export interface WindowCoordination {
  /** Runs `work` holding the turn named `name`, which one window of the device holds at a time, and yields what
   * `work` yields. Fails with a TurnTimeoutError, without running `work`, when the turn is not had within `waitMs`. */
  exclusive<T>(name: string, waitMs: number, work: () => Promise<T>): Promise<T>;
  /** Sends the message to every other window listening on the channel; this window's own listeners do not get it. */
  post(channel: string, message: readonly string[]): void;
  /** Calls `listener` with each message another window posts on the channel; the function returned stops it. */
  listen(channel: string, listener: (message: readonly string[]) => void): () => void;
}

/** A flat directory of files with an atomic rename. Paths are relative to the directory. */
export interface FileDirectory {
  /** Size in bytes, or undefined when the file does not exist. */
  size(name: string): Promise<number | undefined>;
  /** The file's bytes; fails when it does not exist. */
  readBytes(name: string): Promise<Uint8Array>;
  /** Writes the file whole (creating or replacing it). */
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  /** Moves `from` onto `to`, replacing `to` atomically. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; nothing when absent. */
  remove(name: string): Promise<void>;
  /** A text that is another one once the file was written or replaced after it was given; undefined where that
   * cannot be vouched for (no such file, a platform that cannot tell, a file written too recently to tell). */
  version?(name: string): Promise<string | undefined>;
}

/** The application-support storage: opens (creating when missing) the directory of one application. */
export interface FileSystem {
  openDirectory(directoryName: string): Promise<FileDirectory>;
}

/** A small key-value store for secrets and preferences. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Files packaged with the application (translation files, fonts). Paths such as "assets/l10n/fr.json". */
export interface Assets {
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
}

export interface PickedFile {
  name: string;
  /** The size in bytes the platform reports, known before the bytes are read; undefined when it reports none. */
  size?: number;
  /** Reads the file's bytes; fails when the file can no longer be read. */
  readBytes(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** Lets the user pick one file with one of the extensions (without dots); undefined when cancelled. */
  pickFile(extensions: string[]): Promise<PickedFile | undefined>;
  /** Hands bytes to the user under a suggested name; false when the user cancelled. */
  saveFile(suggestedName: string, mimeType: string, bytes: Uint8Array): Promise<boolean>;
}

export interface PrintJob {
  jobName: string;
  /** Page format, for example "A4". */
  format: string;
  pdf: Uint8Array;
}

export interface PrintService {
  print(job: PrintJob): Promise<void>;
}

export interface UrlLauncher {
  open(url: string): Promise<void>;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Fails with NoConnectionError when no answer came for want of a connection (offline, or past timeoutMs); with
 * another error when the request was not answered otherwise (no service at the address, a cross-origin refusal). */
export interface HttpClient {
  /** POST of a JSON text; fails after timeoutMs, and with HttpTooLargeError for an answer of more than maxBytes. */
  postJson(url: string, body: string, timeoutMs: number, maxBytes?: number): Promise<HttpResponse>;
  /** A GET with no headers of its own; the answer may come from the device's HTTP cache as far as the server's
   * cache headers allow. */
  get(url: string, timeoutMs: number): Promise<HttpResponse>;
}

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Everything a platform supplies. Members a platform lacks are left out. */
export interface Platform {
  fileSystem: FileSystem;
  /** Undefined when the device has no usable secure store. */
  secureStore?: SecureStore;
  assets: Assets;
  /** The device's preferred locales, most preferred first (BCP 47 tags). */
  deviceLocales(): readonly string[];
  filePicker?: FilePicker;
  printService?: PrintService;
  urlLauncher?: UrlLauncher;
  http?: HttpClient;
  clock: Clock;
  timers: Timers;
  /** Undefined where the app runs in one window at most (or the device cannot coordinate its windows). */
  windows?: WindowCoordination;
}
