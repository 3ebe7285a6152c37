import { afterEach, describe, expect, it } from 'vitest';
import { settingsFor } from '../src/files';

// The tile settings an operator gives the service reach the app's settings.json.

const saved = { ...process.env };
afterEach(() => {
  for (const k of ['KORVO_TILE_URL', 'KORVO_TILE_ATTRIBUTION', 'KORVO_TILE_DATUM']) {
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
});

describe('tile settings', () => {
  it('hands no tiles by default, and the operator\'s tiles when set', () => {
    delete process.env.KORVO_TILE_URL;
    delete process.env.KORVO_TILE_ATTRIBUTION;
    delete process.env.KORVO_TILE_DATUM;
    const plain = settingsFor('http://127.0.0.1:8080');
    expect([plain.tileUrl, plain.tileAttribution, plain.tileDatum]).toEqual(['', '', 'gcj02']);

    process.env.KORVO_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
    process.env.KORVO_TILE_ATTRIBUTION = '© OpenStreetMap contributors';
    process.env.KORVO_TILE_DATUM = 'wgs84';
    const tiled = settingsFor('http://127.0.0.1:8080');
    expect([tiled.tileUrl, tiled.tileAttribution, tiled.tileDatum]).toEqual([
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      '© OpenStreetMap contributors',
      'wgs84',
    ]);
  });
});
