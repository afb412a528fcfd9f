// An HTTP dispatcher for one proxy route: requests go directly or through a tunnel the proxy opens.
// Apart from the routing rules because its HTTP client is large: the shell loads it only when it
// sends its first request.
import { connect as tlsConnect } from 'node:tls';
import { Agent, fetch as networkFetch } from 'undici';
import type { buildConnector, Dispatcher } from 'undici';
import type { ShellProxyRoute, ProxyServerRoute } from './proxy-routing';
import { httpConnect, socks5Connect } from './proxy-tunnel-client';

export { networkFetch };

function tunnelConnector(route: ProxyServerRoute) {
  return (options: buildConnector.Options, callback: buildConnector.Callback): void => {
    const port = Number(options.port) || (options.protocol === 'https:' ? 443 : 80);
    const target = {
      proxyHost: route.host,
      proxyPort: route.port,
      username: route.username,
      password: route.password,
      host: options.hostname.replace(/^\[|\]$/g, ''),
      port,
    };
    const opened =
      route.kind === 'socks5'
        ? socks5Connect(target)
        : httpConnect({ ...target, tlsToProxy: route.kind === 'https' });
    opened.then(
      (socket) => {
        if (options.protocol !== 'https:') {
          callback(null, socket);
          return;
        }
        const servername = options.servername ?? options.hostname.replace(/^\[|\]$/g, '');
        const tls = tlsConnect({ socket, servername, ALPNProtocols: ['http/1.1'] });
        tls.once('secureConnect', () => callback(null, tls));
        tls.once('error', (error) => {
          socket.destroy();
          callback(error, null);
        });
      },
      (error: Error) => callback(error, null),
    );
  };
}

/** An HTTP dispatcher that sends every request it carries along `route`, tunnelled through a proxy. */
export function dispatcherForRoute(route: ShellProxyRoute): Dispatcher {
  if (route.kind === 'direct') return new Agent();
  return new Agent({ connect: tunnelConnector(route) });
}
