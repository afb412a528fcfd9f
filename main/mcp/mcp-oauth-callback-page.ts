// The page the browser shows when it returns from a sign-in to this machine.
import { escapeHtml } from '../foundation/maintenance-window';

export function renderOAuthCallbackPage(success: boolean, message: string): string {
  const title = success ? '✓ Authorization Successful' : '✕ Authorization Failed';
  const colour = success ? '#10b981' : '#ef4444';
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  background: #111827; color: #e5e7eb; font-family: system-ui, sans-serif; }
.card { max-width: 28rem; padding: 2rem; border-radius: 12px; background: #1f2937; text-align: center; }
h1 { margin: 0 0 1rem; font-size: 1.4rem; color: ${colour}; }
</style>
</head>
<body>
<div class="card">
<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(message)}</p>
</div>
</body>
</html>
`;
}
