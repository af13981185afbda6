// @vitest-environment node
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const tsx = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));
const root = fileURLToPath(new URL('..', import.meta.url));

describe('npm run station', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'announces its address, serves, and on %s exits 0 even with a listener connected',
    async (signal) => {
      // Starts tsx's script with node directly, without npm or a shell in between that would
      // receive the signal first.
      const child = spawn(process.execPath, [tsx, 'station/main.ts'], {
        cwd: root,
        env: { ...process.env, STATION_PORT: '0', STATION_SONG_SECONDS: '5' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Set up before any signal is sent, so the exit event cannot be missed. The code is null
      // when a signal ends the process outright, which would fail the check for 0.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      try {
        let stdout = '';
        const url = await new Promise<string>((resolve, reject) => {
          child.stdout.on('data', (chunk: Buffer) => {
            // Output may arrive in pieces, so the pattern is tried on all of it so far.
            stdout += chunk.toString();
            const match = /^Veltrane demo station on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(stdout);
            if (match) resolve(match[1]!);
          });
          child.once('exit', () => reject(new Error(`station exited early: ${stdout}`)));
        });
        const controller = new AbortController();
        const stream = await fetch(`${url}/stream`, { signal: controller.signal });
        expect(stream.headers.get('content-type')).toBe('audio/mpeg');
        // Keeps reading so the listener stays connected; the error when the stream breaks off is
        // expected and ignored.
        void stream.body!.pipeTo(new WritableStream()).catch(() => {});
        child.kill(signal);
        expect(await exited).toBe(0);
        controller.abort();
      } finally {
        // Ends the child if a check failed earlier; after a normal exit it has no effect.
        child.kill('SIGKILL');
      }
    },
    20_000,
  );
});
