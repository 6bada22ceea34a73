import helmet from '@fastify/helmet';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The app's pages load only their own scripts, styles and fonts, talk only to this origin (API,
 * pictures, the map stand-in, the IM relay), and show pictures from anywhere over https (map tiles,
 * avatars on an image host). Vue and Vant set inline styles, hence 'unsafe-inline' for styles only.
 * One inline script is allowed by its hash: the app's index.html picks, before the entry runs, which
 * first page's chunks to preload (its text is fixed; the file lists ride in its attributes).
 * A deployment whose app points at other hosts widens it with APP_CSP (keeping that hash).
 */
export const preloadChooserHash = "'sha256-I7E0TR4INdbdnJ3gTlw0Fa5t6p4FLRFUTJssuR0N9cc='";

export const defaultContentSecurityPolicy = [
  "default-src 'self'",
  `script-src 'self' ${preloadChooserHash}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** nosniff, no framing and the content policy on every reply. */
const plugin: FastifyPluginAsync<{ contentSecurityPolicy: string }> = async (app, options) => {
  await app.register(helmet, {
    // The policy is given whole, so helmet's defaults (among them upgrade-insecure-requests, which
    // would break the app on a plain-http LAN address) stay out.
    contentSecurityPolicy: false,
    // TLS ends in front of this server; HSTS belongs there.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    // Pictures are shown by the packaged app too, which is another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: 'deny' },
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', options.contentSecurityPolicy);
  });
};

export const securityHeaders = fp(plugin, { name: 'security-headers' });
