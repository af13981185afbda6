// Separate port sets let two test runs share a machine: E2E_PORT_OFFSET=100 moves both servers.
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);

export const stationPort = 8003 + offset;
export const appPort = 4173 + offset;
export const stationUrl = `http://127.0.0.1:${stationPort}`;
export const appUrl = `http://127.0.0.1:${appPort}`;
export const distDir = offset === 0 ? 'dist' : `dist-e2e-${offset}`;

/** A second build of the app, with a now-playing endpoint configured: the station's, at this path. */
export const endpointAppPort = appPort + 50;
export const endpointAppUrl = `http://127.0.0.1:${endpointAppPort}`;
export const endpointDistDir = offset === 0 ? 'dist-endpoint' : `dist-endpoint-${offset}`;
export const endpointPath = '/nowplaying';

/** The suite's hostile server, and the two builds of the app that talk to it (ports 60 and 61 up). */
export const hostilePort = stationPort + 50;
export const hostileAppPort = appPort + 60;
