import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, resolveSettings, settingsFromCommandLine } from '../src/settings.ts';

describe('settings', () => {
  it('defaults to loopback, port 8787, .data of the repository and 10 MiB uploads', () => {
    const settings = resolveSettings(settingsFromCommandLine([], {}));
    expect(settings).toEqual(DEFAULT_SETTINGS);
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 8787, maxUploadBytes: 10 * 1024 * 1024 });
    expect(settings.dataDir).toMatch(/[/\\]\.data$/);
  });

  it('reads flags before environment variables', () => {
    const options = settingsFromCommandLine(['--port', '0', '--scrypt-n', '1024', '--test', '--static', 'dist'], {
      QUILVARO_PORT: '9000',
      QUILVARO_HOST: '127.0.0.2',
      QUILVARO_MAX_UPLOAD_BYTES: '2048',
      QUILVARO_DATA_DIR: '/tmp/q',
    });
    expect(resolveSettings(options)).toMatchObject({
      host: '127.0.0.2',
      port: 0,
      dataDir: '/tmp/q',
      maxUploadBytes: 2048,
      staticDir: 'dist',
      testMode: true,
      scrypt: { N: 1024, r: 8, p: 1, maxmem: 256 * 1024 * 1024 },
    });
  });

  it('reads the limits', () => {
    const options = settingsFromCommandLine(
      [
        '--max-connections',
        '5',
        '--sign-in-timeout-ms',
        '100',
        '--max-pending-hashes',
        '0',
        '--phone-codes-per-number',
        '2',
      ],
      {
        QUILVARO_MAX_BUFFERED_BYTES: '65536',
        QUILVARO_SIGN_IN_FAILURES_PER_ACCOUNT: '3',
        QUILVARO_PHONE_CODE_WINDOW_MS: '60000',
      },
    );
    expect(resolveSettings(options)).toMatchObject({
      maxConnections: 5,
      signInTimeoutMs: 100,
      maxPendingHashes: 0,
      maxBufferedBytes: 65536,
      signInFailuresPerAccount: 3,
      phoneCodesPerNumber: 2,
      phoneCodeWindowMs: 60000,
      maxConnectionsPerAddress: DEFAULT_SETTINGS.maxConnectionsPerAddress,
      phoneCodesPerAddress: DEFAULT_SETTINGS.phoneCodesPerAddress,
    });
  });

  it('reads the session limits and the allowed origins', () => {
    const defaults = resolveSettings();
    expect(defaults).toMatchObject({ sessionLifetimeSeconds: 30 * 86_400, sessionIdleSeconds: 7 * 86_400 });
    expect(defaults.allowedOrigins).toContain('https://localhost');
    const options = settingsFromCommandLine(['--session-idle-seconds', '60'], {
      QUILVARO_SESSION_LIFETIME_SECONDS: '3600',
      QUILVARO_ALLOWED_ORIGINS: 'https://app.example.ao, http://10.0.0.5:5173',
    });
    expect(resolveSettings(options)).toMatchObject({
      sessionLifetimeSeconds: 3600,
      sessionIdleSeconds: 60,
      allowedOrigins: ['https://app.example.ao', 'http://10.0.0.5:5173'],
    });
  });

  it('reads the log level and format from a flag or the environment', () => {
    expect(resolveSettings()).toMatchObject({ logLevel: 'info', logFormat: 'auto' });
    const options = settingsFromCommandLine(['--log-format', 'text'], { QUILVARO_LOG_LEVEL: 'debug' });
    expect(resolveSettings(options)).toMatchObject({ logLevel: 'debug', logFormat: 'text' });
  });

  it.each([
    [['--session-idle-seconds', '0']],
    [['--port', 'abc']],
    [['--port', '-1']],
    [['--port', '65536']],
    [['--min-free-disk-bytes', '-1']],
    [['--max-upload-bytes', '0']],
    [['--max-connections', '0']],
    [['--hash-threads', '0']],
    [['--log-level', 'verbose']],
    [['--log-format', 'xml']],
    [['--unknown']],
  ])('refuses %j', (argv) => {
    expect(() => settingsFromCommandLine(argv, {})).toThrow();
  });
});
