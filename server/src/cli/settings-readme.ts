import fs from 'node:fs';
import path from 'node:path';
import { SERVER_ROOT } from '../paths';
import { readmeWithSettings } from '../settings-readme';

// Rewrites the settings table of server/README.md from the settings schema.
const file = path.join(SERVER_ROOT, 'README.md');
fs.writeFileSync(file, await readmeWithSettings(file, fs.readFileSync(file, 'utf8')));
console.log(`已更新 ${file} 的设置表`);
