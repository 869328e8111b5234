/*
 * Exercises the development SMS sender against a real temporary directory and a fixed clock, then
 * checks that the settings choose it by name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { smsOutbox } from './sms-outbox.ts';
import { createServices } from './index.ts';
import { loadSettings } from '../settings.ts';

describe('development SMS outbox', () => {
  it('appends one JSON line per code, stamped by the clock, and logs only a masked number', async () => {
    // A fresh directory, because the sender appends: lines left by an earlier run would break the
    // exact comparison below.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevia-sms-'));
    const logged: unknown[] = [];
    const sms = smsOutbox(
      dataDir,
      { info: (o, m) => logged.push([o, m]), warn: (o, m) => logged.push([o, m]) },
      { now: () => Date.parse('2024-06-15T04:00:00Z') },
    );
    await sms.send({ phone: '13800138000', type: 1, code: '482913' });
    // The leading zeros show that the code stays a string all the way through the JSON.
    await sms.send({ phone: '13800138001', type: 0, code: '000777' });
    // Every line ends in a newline; without the trim, split would leave an empty last entry that
    // JSON.parse rejects.
    const lines = fs
      .readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines.map(({ phone, type, code }) => ({ phone, type, code }))).toEqual([
      { phone: '13800138000', type: 1, code: '482913' },
      { phone: '13800138001', type: 0, code: '000777' },
    ]);
    expect(lines[0].at).toBe('2024-06-15T04:00:00.000Z');
    const said = JSON.stringify(logged);
    expect(said).toContain('138****8000');
    expect(said).not.toMatch(/482913|000777|13800138000/);
  });

  it('is chosen by the settings, and an unknown provider stops the start-up', () => {
    expect(createServices(loadSettings({ DATA_DIR: os.tmpdir() })).sms.name).toBe('dev-outbox');
    // Wrapped in a function so that expect can catch the throw.
    expect(() => createServices(loadSettings({ SMS_PROVIDER: 'aliyun' }))).toThrow(/unknown SMS provider "aliyun"/);
  });
});
