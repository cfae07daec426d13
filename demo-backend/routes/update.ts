/** The update package and the browser download page the version variants point at. */
import type { RouteDeps } from './context';

export function registerUpdateRoutes({ app }: RouteDeps): void {
  app.get('/downloads/browser', (c) =>
    c.html('<!doctype html><meta charset="utf-8"><title>Qelvo 下载</title><h1>Qelvo 下载页</h1>'),
  );
  app.get('/downloads/:name', (c) => {
    const name = c.req.param('name') ?? '';
    if (!/^[\w.-]+\.apk$/.test(name)) return c.body('not found', 404);
    // A stand-in package: a zip header and nothing else.
    const bytes = new Uint8Array([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]);
    return c.body(bytes, 200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-disposition': `attachment; filename="${name}"`,
    });
  });
}
