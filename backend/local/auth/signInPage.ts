/** The local stand-in for a provider's account picker: plain HTML, a form POST, no scripts. */

export const PROVIDERS = {
  google: 'Google',
  kakao: '카카오',
  apple: 'Apple',
} as const;

export type Provider = keyof typeof PROVIDERS;

export function isProvider(value: string | null): value is Provider {
  return value !== null && Object.hasOwn(PROVIDERS, value);
}

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

export interface TestAccount {
  email: string;
  name: string | null;
}

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
    background:#111;color:#f5f5f5;font-family:Pretendard,-apple-system,"Apple SD Gothic Neo",
    "Noto Sans KR",sans-serif}
  main{width:100%;max-width:400px;padding:32px 20px}
  h1{font-size:22px;margin:0 0 6px}
  p{margin:0 0 20px;color:#aaa;font-size:14px;line-height:1.5}
  .error{color:#ff8a8a}
  h2{font-size:14px;color:#ccc;margin:24px 0 10px;font-weight:600}
  ul{list-style:none;margin:0;padding:0}
  li+li{margin-top:8px}
  button{font:inherit;cursor:pointer}
  .account{width:100%;text-align:left;padding:12px 14px;border-radius:12px;border:1px solid #333;
    background:#1c1c1c;color:inherit}
  .account:hover,.account:focus-visible{border-color:#777}
  .account small{display:block;color:#999;font-size:12px;margin-top:2px}
  label{display:block;font-size:14px;margin-bottom:6px;color:#ccc}
  input{width:100%;padding:12px 14px;border-radius:12px;border:1px solid #333;background:#1c1c1c;
    color:inherit;font:inherit}
  .primary{width:100%;margin-top:10px;padding:12px;border:0;border-radius:12px;background:#fff;
    color:#111;font-weight:700}
  .cancel{width:100%;margin-top:24px;padding:10px;border:0;background:none;color:#999;
    text-decoration:underline}
`;

export function renderSignInPage(options: {
  provider: Provider;
  nonce: string;
  accounts: TestAccount[];
  error?: string;
  email?: string;
}): string {
  const label = PROVIDERS[options.provider];
  const nonce = escapeHtml(options.nonce);
  const accounts = options.accounts
    .map(
      (account) => `
        <li><button class="account" type="submit" name="email" value="${escapeHtml(account.email)}">
          ${escapeHtml(account.name ?? account.email)}
          ${account.name ? `<small>${escapeHtml(account.email)}</small>` : ''}
        </button></li>`,
    )
    .join('');
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(label)} 계정으로 로그인</title>
<style>${STYLE}</style>
</head>
<body>
<main>
  <h1>${escapeHtml(label)} 계정으로 로그인</h1>
  <p>개발용 로그인 화면입니다. 테스트 계정을 고르거나 이메일을 입력하세요.</p>
  ${options.error ? `<p class="error" role="alert">${escapeHtml(options.error)}</p>` : ''}
  ${
    accounts
      ? `<form method="post">
    <input type="hidden" name="nonce" value="${nonce}">
    <h2>테스트 계정</h2>
    <ul>${accounts}</ul>
  </form>`
      : ''
  }
  <form method="post">
    <input type="hidden" name="nonce" value="${nonce}">
    <h2>다른 계정</h2>
    <label for="email">이메일</label>
    <input id="email" name="email" type="email" required autocomplete="email"
      placeholder="name@example.com" value="${escapeHtml(options.email ?? '')}">
    <button class="primary" type="submit">계속하기</button>
  </form>
  <form method="post">
    <input type="hidden" name="nonce" value="${nonce}">
    <button class="cancel" type="submit" name="action" value="cancel">취소</button>
  </form>
</main>
</body>
</html>`;
}

export function renderMessagePage(title: string, message: string): string {
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main><h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p></main></body>
</html>`;
}

/** Headers of the page: nothing may frame it, load into it, or learn where it came from. */
export function pageHeaders(ownOrigin: string): Headers {
  const headers = new Headers();
  // The server answers other paths to any origin; this page (its nonce) is for itself only.
  headers.set('Access-Control-Allow-Origin', ownOrigin);
  headers.set('Content-Type', 'text/html; charset=utf-8');
  headers.set('Cache-Control', 'no-store');
  headers.set(
    'Content-Security-Policy',
    "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
  );
  headers.set('X-Frame-Options', 'DENY');
  headers.set('Referrer-Policy', 'no-referrer');
  headers.set('X-Content-Type-Options', 'nosniff');
  return headers;
}
