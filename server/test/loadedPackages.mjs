// A module resolve hook that tells the process which packages it has imported, by name.
let port;

export function initialize(data) {
  port = data.port;
}

export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  const m = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(resolved.url);
  if (m) port.postMessage(m[1]);
  return resolved;
}
