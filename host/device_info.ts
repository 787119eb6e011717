/**
 * Facts about this computer for the app. The host name is left out on purpose: it often carries
 * the owner's name. The device id is made once and kept in the data folder.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { arch, release, type } from 'node:os';
import { join } from 'node:path';
import type { BridgeMethods } from '#/platform/bridge_protocol';
import type { OperatingSystem } from '#/platform/device';
import { writeFileAtomic } from '#host/atomic_file';

export type HostDeviceInfo = BridgeMethods['device.info']['result'];

export const DEVICE_ID_FILE_NAME = 'device_id';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function operatingSystemOf(platform: NodeJS.Platform): OperatingSystem {
  switch (platform) {
    case 'win32':
      return 'windows';
    case 'darwin':
      return 'macos';
    case 'android':
      return 'android';
    default:
      // The BSDs and others look and behave like the Linux desktop here.
      return 'linux';
  }
}

/** The id kept in the data folder; a missing or unreadable one is replaced by a new one. */
export async function loadDeviceId(dataDir: string): Promise<string> {
  const path = join(dataDir, DEVICE_ID_FILE_NAME);
  try {
    const kept = (await readFile(path, 'utf8')).trim();
    if (UUID.test(kept)) return kept.toLowerCase();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const id = randomUUID();
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFileAtomic(path, `${id}\n`, 0o644);
  return id;
}

export async function loadDeviceInfo(dataDir: string): Promise<HostDeviceInfo> {
  return {
    os: operatingSystemOf(process.platform),
    osVersion: release(),
    model: `${type()} ${arch()}`,
    deviceId: await loadDeviceId(dataDir),
    executablePath: process.execPath,
  };
}
