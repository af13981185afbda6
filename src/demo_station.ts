// Where the bundled demo station answers; the defaults of every station setting point here.
export const demoStationUrl = 'http://127.0.0.1:8003';
export const demoStreamUrl = `${demoStationUrl}/stream`;
export const demoSearchUrl = `${demoStationUrl}/search`;
