// Serves the app with the embedded local backend on http://localhost:4200 (PORT overrides).
import { spawn } from 'node:child_process';

const port = process.env.PORT || '4200';
const child = spawn('npx', ['ng', 'serve', '--configuration', 'development', '--port', port], {
  stdio: 'inherit',
});
child.on('exit', (code) => process.exit(code ?? 1));
