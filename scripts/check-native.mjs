// Generates the native projects in a throw-away copy of the repository, offline, and prints the copy's path.
// The repository itself never holds android/ or ios/: they are generated from app.json and the plugins.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The repository's own files (tracked and new, not ignored), without node_modules. */
function projectFiles() {
  const out = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return out.split('\0').filter((file) => file !== '' && !file.startsWith('node_modules/'));
}

export function generateNativeProjects({ env = {} } = {}) {
  const copy = mkdtempSync(join(tmpdir(), 'brevano-native-'));
  try {
    return generateInto(copy, env);
  } catch (error) {
    // A refused build (a test that expects one, say) leaves nothing behind either.
    rmSync(copy, { recursive: true, force: true });
    throw error;
  }
}

function generateInto(copy, env) {
  for (const file of projectFiles()) {
    const target = join(copy, file);
    mkdirSync(dirname(target), { recursive: true });
    try {
      cpSync(join(ROOT, file), target);
    } catch (error) {
      // A file deleted in the working tree but still tracked.
      if (error.code !== 'ENOENT') throw error;
    }
  }
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');

  // The project template is a dev dependency, packed locally, so no download is needed.
  execFileSync('npm', ['pack', join(ROOT, 'node_modules', 'expo-template-bare-minimum'), '--silent'], {
    cwd: copy,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const template = readdirSync(copy).find((name) => /^expo-template-bare-minimum-.*\.tgz$/.test(name));
  if (!template) throw new Error('the project template could not be packed');

  // Prebuild unpacks the template into the temporary folder and leaves it there; give it one inside the
  // copy, so that removing the copy leaves the machine's temporary folder as it was.
  const scratch = join(copy, '.prebuild-tmp');
  mkdirSync(scratch);
  execFileSync(
    'npx',
    ['expo', 'prebuild', '--no-install', '--platform', 'all', '--template', join(copy, template)],
    {
      cwd: copy,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        TMPDIR: scratch,
        ...env,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return copy;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(generateNativeProjects());
}
