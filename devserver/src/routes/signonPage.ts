import { createHash } from 'node:crypto';

import { escapeHtml } from '../http/web';

export interface PickableUser {
  id: number;
  name: string;
  title: string;
  username: string;
  organisation: string;
}

const STYLE = `
  body { font-family: system-ui, sans-serif; background: #f4f3f8; color: #1d1b2c; margin: 0; }
  main { max-width: 440px; margin: 32px auto; background: #fff; border-radius: 8px; padding: 24px 28px;
    box-shadow: 0 1px 4px rgba(0,0,0,.12); }
  h1 { font-size: 20px; margin: 0 0 4px; } h2 { font-size: 15px; margin: 20px 0 8px; color: #5b5872; }
  p { margin: 0 0 12px; color: #5b5872; font-size: 14px; }
  .users { display: grid; gap: 6px; }
  .user-row { display: flex; align-items: baseline; border: 1px solid #d8d5e6; border-radius: 6px; background: #fff; }
  .user-row:hover, .user-row:focus-within { border-color: #5c3bd6; }
  .user { flex: 1; text-align: left; padding: 10px 12px; border: 0; border-radius: 6px; background: none;
    color: inherit; font-size: 15px; cursor: pointer; }
  .user-row label { margin: 0; padding: 10px 12px; color: #5b5872; font-size: 12px; cursor: pointer; }
  label { display: block; font-size: 13px; margin: 10px 0 4px; }
  input[type=text], input[type=password] { width: 100%; box-sizing: border-box; padding: 8px; font-size: 15px;
    border: 1px solid #d8d5e6; border-radius: 4px; }
  .actions { display: flex; gap: 8px; margin-top: 14px; }
  .primary { background: #5c3bd6; color: #fff; border: 0; border-radius: 4px; padding: 9px 16px; font-size: 15px; }
  .secondary { background: none; border: 1px solid #d8d5e6; border-radius: 4px; padding: 9px 16px; font-size: 15px; }
`;

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/**
 * The hand-off in place: the form is sent by fetch and the page replaces itself with the address it
 * answers, so the used sign-on page leaves the history and Back does not land on it. The first
 * press counts; without fetch, or when it fails, the form is posted as a plain form.
 */
const SCRIPT = `
  let sent = false;
  for (const form of document.querySelectorAll('form[data-hand-off]')) {
    form.addEventListener('submit', (event) => {
      if (form.dataset.plain) return;
      event.preventDefault();
      if (sent) return;
      sent = true;
      const body = new URLSearchParams(new FormData(form, event.submitter));
      fetch(form.action, { method: 'POST', body, headers: { accept: 'application/json' } })
        .then((res) => (res.ok ? res.json() : Promise.reject(new Error(String(res.status)))))
        .then((answer) => location.replace(answer.link))
        .catch(() => {
          form.dataset.plain = '1';
          form.requestSubmit(event.submitter);
        });
    });
  }
`;

const SCRIPT_HASH = createHash('sha256').update(SCRIPT).digest('base64');

/**
 * Headers of every sign-on answer: no page may frame it (a framed sign-on lets a page click for the person),
 * and it runs nothing but its own style and, on the page with the form, its own hand-off script. Its form
 * may go only to this server, whose answer sends the browser on to `returnTo` (the client's page origin or
 * the app's link scheme); pages without the form send nothing. Its address carries the sign-on's state, so
 * no request it leads to names it as the referrer (the client's page would otherwise read it in
 * `document.referrer` and pass it on).
 */
export function pageHeaders(returnTo: string | null): Record<string, string> {
  const withForm = returnTo !== null;
  return {
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'content-security-policy': [
      "default-src 'none'",
      `style-src 'sha256-${STYLE_HASH}'`,
      ...(withForm ? [`script-src 'sha256-${SCRIPT_HASH}'`, "connect-src 'self'"] : []),
      `form-action ${withForm ? `'self' ${returnTo}` : "'none'"}`,
      "frame-ancestors 'none'",
      "base-uri 'none'",
    ].join('; '),
  };
}

function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`;
}

/** Stands in for the CRM's single sign-on: pick a demo user, or sign in with a username and password. */
export function signOnPage(state: string, users: PickableUser[]): string {
  const groups = new Map<string, PickableUser[]>();
  for (const u of users) groups.set(u.organisation, [...(groups.get(u.organisation) ?? []), u]);
  const hidden = `<input type="hidden" name="state" value="${escapeHtml(state)}">`;
  const lists = [...groups]
    .map(
      ([org, members]) =>
        `<h2>${escapeHtml(org)}</h2><div class="users">${members
          .map(
            // The role line stands beside the button, so that the button's name holds all the text it
            // shows; as the button's label element a press on it signs in too.
            (u) => `<div class="user-row"><button class="user" type="submit" name="userId" value="${u.id}"
          id="signon-user-${u.id}" data-testid="signon.user.${u.id}" data-username="${escapeHtml(u.username)}"
          aria-label="Sign in as ${escapeHtml(u.name)}" aria-describedby="signon-role-${u.id}">${escapeHtml(u.name)}</button>
          <label for="signon-user-${u.id}" id="signon-role-${u.id}">${escapeHtml(u.title)}</label></div>`,
          )
          .join('')}</div>`,
    )
    .join('');
  return page(
    'Sign in to the demo organisation',
    `<h1>Velomar local sign-on</h1>
    <p>This page stands in for your organisation's single sign-on.</p>
    <form method="post" action="/signon" id="signon-pick" data-hand-off>${hidden}${lists}</form>
    <h2>Or sign in with a username and password</h2>
    <form method="post" action="/signon" id="signon-password-form" data-hand-off>${hidden}
      <label for="signon-username">Username</label>
      <input type="text" id="signon-username" name="username" autocomplete="username" autocapitalize="none">
      <label for="signon-password">Password</label>
      <input type="password" id="signon-password" name="password" autocomplete="current-password">
      <div class="actions">
        <button class="primary" type="submit" id="signon-submit">Sign in</button>
        <button class="secondary" type="submit" name="cancel" value="1" id="signon-cancel">Cancel</button>
      </div>
    </form>`,
    SCRIPT,
  );
}

export function expiredPage(): string {
  return page(
    'Sign-in expired',
    `<h1>This sign-in has expired</h1><p id="signon-expired">It was used already or is too old. Start again from the app.</p>`,
  );
}

/** Shown while the browser follows the redirect, and for browsers that do not follow it to the app. */
export function returnPage(link: string): string {
  return page(
    'Returning to the app',
    `<h1>Returning to the app…</h1><p><a id="signon-return" href="${escapeHtml(link)}">Open the app</a></p>`,
  );
}
