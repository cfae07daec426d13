import { describe, expect, it } from 'vitest';
import { ipKind, isRefusedWebTabAddress, isRefusedWebTabIp, type WebTabPlaces } from './webTabAddress';

const places: WebTabPlaces = {
  appOrigin: 'http://127.0.0.1:5173',
  tabHostOrigin: 'http://127.0.0.1:41234',
  backendOrigin: 'http://127.0.0.1:8787',
};

describe('web-tab address refusal', () => {
  it.each<[string, string, boolean]>([
    // ordinary pages
    ['a public page', 'https://news.example/a?b=1', false],
    ['a public page on an odd port', 'http://news.example:8080/', false],
    ['a public address', 'http://93.184.216.34/', false],
    ['a private network address', 'http://192.168.1.10/', false],
    // the two origins
    ['the app origin', 'http://127.0.0.1:5173/', true],
    ['the app origin with a route', 'http://127.0.0.1:5173/player/1?vodId=1', true],
    ['the tab host origin', 'http://127.0.0.1:41234/__webtab/page?url=x', true],
    // loopback names and numbers
    ['localhost', 'http://localhost:5173/', true],
    ['LOCALHOST with a trailing dot', 'http://LOCALHOST.:9000/', true],
    ['a name under localhost', 'http://app.localhost/', true],
    ['another loopback number', 'http://127.8.9.10/', true],
    ['a shortened loopback number', 'http://127.1:5173/', true],
    ['loopback as one decimal number', 'http://2130706433:5173/', true],
    ['loopback in hex', 'http://0x7f.0.0.1:5173/', true],
    ['loopback in octal', 'http://0177.0.0.1:5173/', true],
    ['[::1]', 'http://[::1]:5173/', true],
    ['[::ffff:127.0.0.1]', 'http://[::ffff:127.0.0.1]:5173/', true],
    ['IPv4-compatible loopback', 'http://[::127.0.0.1]/', true],
    ['0.0.0.0', 'http://0.0.0.0:5173/', true],
    ['0 alone', 'http://0:5173/', true],
    ['[::]', 'http://[::]:5173/', true],
    // link-local
    ['the cloud metadata address', 'http://169.254.169.254/latest/meta-data/', true],
    ['IPv6 link-local', 'http://[fe80::1]/', true],
    ['IPv4-mapped link-local', 'http://[::ffff:169.254.1.1]/', true],
    // the backend's origin
    ['a backend page', 'http://127.0.0.1:8787/pages/custom-a.html', false],
    ['the backend answer to a tab page', 'http://127.0.0.1:8787/player/5?vodName=x', false],
    ['the backend controls', 'http://127.0.0.1:8787/__demo/requests', true],
    ['the backend controls without a slash', 'http://127.0.0.1:8787/__demo', true],
    ['the backend controls in capitals', 'http://127.0.0.1:8787/__DEMO/requests', true],
    ['the backend controls percent-encoded', 'http://127.0.0.1:8787/%5F%5Fdemo/requests', true],
    ['the backend controls through a dot segment', 'http://127.0.0.1:8787/pages/../__demo/config', true],
    ['the backend controls with a doubled slash', 'http://127.0.0.1:8787//__demo/reset', true],
    ['a page only named like the controls', 'http://127.0.0.1:8787/__demography', false],
    // port tricks
    ['another port of the backend host', 'http://127.0.0.1:8788/', true],
    ['the backend port under another loopback name', 'http://localhost:8787/pages/custom-a.html', true],
    ['the backend port as [::1]', 'http://[::1]:8787/', true],
    ['the app port on https', 'https://127.0.0.1:5173/', true],
    // userinfo tricks: the host after the "@" is the one that counts
    ['a public name as userinfo before the app', 'http://news.example@127.0.0.1:5173/', true],
    ['the app as userinfo before a public name', 'http://127.0.0.1:5173@news.example/', false],
    ['the backend as userinfo before a loopback port', 'http://127.0.0.1:8787@127.0.0.1:9000/', true],
    ['userinfo on the backend itself', 'http://u:p@127.0.0.1:8787/pages/custom-a.html', false],
    // what is no page at all
    ['a file address', 'file:///etc/passwd', true],
    ['a script address', 'javascript:alert(1)', true],
    ['text that is no address', 'not a url', true],
  ])('%s: %s → refused %s', (_name, address, refused) => {
    expect(isRefusedWebTabAddress(address, places)).toBe(refused);
  });

  it('refuses every loopback page when no backend is configured', () => {
    const { backendOrigin: _, ...noBackend } = places;
    expect(isRefusedWebTabAddress('http://127.0.0.1:8787/pages/custom-a.html', noBackend)).toBe(true);
    expect(isRefusedWebTabAddress('https://news.example/', noBackend)).toBe(false);
  });

  it('keeps the controls of a backend that is not on loopback closed as well', () => {
    const remote = { ...places, backendOrigin: 'https://api.example' };
    expect(isRefusedWebTabAddress('https://api.example/__demo/requests', remote)).toBe(true);
    expect(isRefusedWebTabAddress('https://api.example/pages/a.html', remote)).toBe(false);
  });
});

describe('resolved address refusal', () => {
  it.each<[string, boolean, boolean]>([
    ['127.0.0.1', false, true],
    ['127.0.0.1', true, false],
    ['::1', false, true],
    ['::ffff:127.0.0.1', false, true],
    ['::ffff:7f00:1', false, true],
    ['0.0.0.0', false, true],
    ['169.254.169.254', true, true],
    ['fe80::1', true, true],
    ['fe80::1', false, true],
    ['93.184.216.34', false, false],
    ['2001:db8::1', false, false],
    ['not an ip', true, true],
  ])('%s with loopback allowed %s → refused %s', (address, loopbackAllowed, refused) => {
    expect(isRefusedWebTabIp(address, loopbackAllowed)).toBe(refused);
  });

  it.each<[string, ReturnType<typeof ipKind>]>([
    ['1:2:3:4:5:6:7:8', 'other'],
    ['1::2::3', null],
    ['1:2:3:4:5:6:7:8:9', null],
    ['::ffff:300.0.0.1', null],
    ['fe80::1%eth0', null],
    ['256.0.0.1', null],
  ])('reads %s as %s', (text, kind) => {
    expect(ipKind(text)).toBe(kind);
  });
});
