/*
 * Starts the station without options, logs its address and closes it on SIGINT or SIGTERM, exiting
 * with 0 after closing and 1 on failure.
 */
import { startStation } from './server';

startStation().then(
  (station) => {
    console.log(`Veltrane demo station on ${station.url}`);
    const stop = (): void => {
      station.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  },
  (error: unknown) => {
    console.error(
      `Veltrane demo station could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  },
);
