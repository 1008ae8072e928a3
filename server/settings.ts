// The server's settings, read from the environment.

export interface ServerSettings {
  port: number;
  host: string;
}

export function readSettings(env: Record<string, string | undefined>): ServerSettings {
  const value = env.PORT;
  let port = 8080;
  if (value !== undefined && value !== '') {
    if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
      throw new Error(`PORT must be a number from 0 to 65535, not "${value}"`);
    }
    port = Number(value);
  }
  return { port, host: env.HOST || '127.0.0.1' };
}
