/*
 * Saves files through a running host into a temporary documents folder and checks contents, names
 * and refusals, then checks the helpers that number file names and find the user's documents
 * folder. One host serves the whole file, reached both through the client's file saver and by raw
 * bridge calls. The documents folder is deleted before each test, so no test sees another's files,
 * while the data directory and the log last until the end.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BridgeError, HostBridge } from '#/platform/bridge';
import { createHostFileSaver, isSafeFileName, numberedFileName } from '#/platform/file_save';
import { defaultDocumentsDir, documentsDirFromUserDirs } from '#host/documents';
import { RecordingLog } from '#host/host_log';
import { startHost, type RunningHost } from '#host/server';

let root: string;
let documents: string;
let host: RunningHost;
let bridge: HostBridge;
let log: RecordingLog;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-documents-'));
  documents = join(root, 'Documents');
  log = new RecordingLog();
  // The documents folder is passed in, so that the tests do not write into the real one of whoever
  // runs them.
  host = await startHost({
    dataDir: join(root, 'data'),
    distDir: join(root, 'no-dist'),
    log,
    credentialEntries: null,
    documentsDir: documents,
  });
  bridge = new HostBridge(host.key, host.origin);
});

afterAll(async () => {
  await host.close();
  await rm(root, { recursive: true, force: true });
});

beforeEach(async () => {
  await rm(documents, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * A function, because documents has no value until beforeAll has run.
 */
const folder = () => join(documents, 'output_timetable');

/**
 * Turns a rejection into a value. Work that succeeds gives null, which then fails the error checks
 * of the caller.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => null,
    (e: unknown) => e,
  );
}

describe('saving a file into the documents folder', () => {
  it('writes the bytes as a new file in the app folder, made as needed, and answers its path', async () => {
    // The CRLF line ends and the Chinese text would show any change of line ends or encoding on
    // the way to disk.
    const text = 'BEGIN:VCALENDAR\r\nSUMMARY:高等代数\r\nEND:VCALENDAR\r\n';
    const saved = await createHostFileSaver(bridge).saveToDocuments('timetable.ics', bytes(text), 'text/calendar');
    expect(saved).toEqual({ kind: 'documents', path: join(folder(), 'timetable.ics') });
    expect(await readFile(join(folder(), 'timetable.ics'), 'utf8')).toBe(text);
  });

  it('never replaces a file: the next saves get a counter', async () => {
    await mkdir(folder(), { recursive: true });
    // The plain name is taken before the first save, so counting starts at 2 and three saves give
    // (2), (3) and (4).
    await writeFile(join(folder(), 'exam.ics'), 'the user’s own');
    const saver = createHostFileSaver(bridge);
    const paths = [];
    for (const text of ['one', 'two', 'three'])
      paths.push(await saver.saveToDocuments('exam.ics', bytes(text), 'text/calendar'));
    expect(paths).toEqual([
      { kind: 'documents', path: join(folder(), 'exam (2).ics') },
      { kind: 'documents', path: join(folder(), 'exam (3).ics') },
      { kind: 'documents', path: join(folder(), 'exam (4).ics') },
    ]);
    expect(await readFile(join(folder(), 'exam.ics'), 'utf8')).toBe('the user’s own');
    expect(await readFile(join(folder(), 'exam (3).ics'), 'utf8')).toBe('two');
  });

  it('takes a file larger than the usual bridge body', async () => {
    // Base64 turns three bytes into four characters, so these 3 MiB make 4 MiB of text in the
    // request.
    const big = new Uint8Array(3 * 1024 * 1024).fill(65);
    const saved = await createHostFileSaver(bridge).saveToDocuments('big.ics', big, 'text/calendar');
    expect((await readFile((saved as { path: string }).path)).length).toBe(big.length);
  });

  it.each([
    '../escape.ics',
    '..',
    '.',
    'a/b.ics',
    'a\\b.ics',
    '/etc/passwd',
    'C:evil.ics',
    '.hidden',
    'trailing.',
    'trailing ',
    ' leading.ics',
    'line\nbreak.ics',
    'nul\u0000.ics',
    'con.ics',
    'LPT1',
    'x'.repeat(121),
    '',
  ])('refuses the name %j and writes nothing', async (name) => {
    // Calls the bridge directly, so a check in the file saver cannot answer first. The body is
    // valid base64, which leaves the name as the only thing wrong.
    const e = await failure(bridge.call('files.saveToDocuments', { name, body: 'QUJD' }));
    expect(e).toBeInstanceOf(BridgeError);
    expect(e).toMatchObject({ code: 'bad_params' });
    // A refused name must not even cause the documents folder to be made, so the data directory
    // stays alone here.
    expect(await readdir(root)).toEqual(['data']);
  });

  it.each([
    ['not base64', { name: 'a.ics', body: 'not base64!' }],
    ['no body', { name: 'a.ics' }],
    ['a name that is no text', { name: 7, body: 'QUJD' }],
  ])('refuses %s', async (_what, params) => {
    // The cast gets wrongly typed parameters past the compiler, since the host has to check them
    // at run time.
    const e = await failure(bridge.call('files.saveToDocuments', params as never));
    expect(e).toMatchObject({ code: 'bad_params' });
  });

  it('reports a folder it cannot write into, and logs why', async () => {
    // The documents folder is a file: no folder can be made in it.
    await writeFile(documents, 'not a folder');
    const e = await failure(createHostFileSaver(bridge).saveToDocuments('timetable.ics', bytes('x'), 'text/calendar'));
    expect(e).toBeInstanceOf(BridgeError);
    expect(e).toMatchObject({ code: 'save_failed' });
    // The caller gets a general code, while the system's own error code goes to the log.
    expect(log.lines.map((l) => l.message).join('\n')).toMatch(
      /could not be saved to the documents folder \((ENOTDIR|EEXIST)\)/,
    );
    await rm(documents);
  });
});

describe('file names', () => {
  // Number 1 leaves the name alone. From 2 on the counter goes before the last dot, so
  // archive.tar.gz with 3 becomes archive.tar (3).gz, or to the end when there is no dot.
  it.each([
    ['timetable.ics', 1, 'timetable.ics'],
    ['timetable.ics', 2, 'timetable (2).ics'],
    ['archive.tar.gz', 3, 'archive.tar (3).gz'],
    ['README', 2, 'README (2)'],
  ])('%s numbered %i is %s', (name, n, numbered) => {
    expect(numberedFileName(name, n)).toBe(numbered);
    expect(isSafeFileName(numbered)).toBe(true);
  });
});

describe('the documents folder', () => {
  // The separators follow the platform passed in, not the one the test runs on.
  it.each([
    ['win32', { USERPROFILE: 'C:\\Users\\ann' }, 'C:\\Users\\ann\\Documents'],
    ['darwin', {}, '/Users/ann/Documents'],
  ])('on %s', async (platform, env, expected) => {
    const home = platform === 'darwin' ? '/Users/ann' : 'C:\\Users\\ann';
    expect(await defaultDocumentsDir(platform as NodeJS.Platform, env, home)).toBe(expected);
  });

  it('on Linux, the user-dirs setting, else ~/Documents', async () => {
    const config = join(root, 'config');
    await mkdir(config, { recursive: true });
    const env = { XDG_CONFIG_HOME: config };
    // The config folder exists but holds no user-dirs file yet, which must give the default and
    // not an error.
    expect(await defaultDocumentsDir('linux', env, '/home/ann')).toBe('/home/ann/Documents');
    await writeFile(join(config, 'user-dirs.dirs'), '# set by xdg-user-dirs\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
    expect(await defaultDocumentsDir('linux', env, '/home/ann')).toBe('/home/ann/Dokumente');
    // The root is shared, and the refusal cases expect nothing but the data directory in it.
    await rm(config, { recursive: true });
  });

  // $HOME is replaced, blanks around the key and the equals sign are allowed, and escaped quotes
  // lose their backslash. Null stands for no usable setting.
  it.each([
    ['XDG_DOCUMENTS_DIR="$HOME/Documents"', '/home/ann/Documents'],
    ['  XDG_DOCUMENTS_DIR = "/srv/docs/ann"', '/srv/docs/ann'],
    ['XDG_DOCUMENTS_DIR="$HOME/My \\"Docs\\""', '/home/ann/My "Docs"'],
    // Set to the home folder: no documents folder of its own.
    ['XDG_DOCUMENTS_DIR="$HOME/"', null],
    ['XDG_DOCUMENTS_DIR="relative/docs"', null],
    ['XDG_DOWNLOAD_DIR="$HOME/Downloads"', null],
  ])('reads %j', (line, expected) => {
    // The desktop line comes first, so the reader has to look for the documents key and not take
    // the first folder it finds.
    expect(documentsDirFromUserDirs(`XDG_DESKTOP_DIR="$HOME/Desktop"\n${line}\n`, '/home/ann')).toBe(expected);
  });
});
