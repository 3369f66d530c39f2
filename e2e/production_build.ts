import { build, type InlineConfig } from 'vite';

/**
 * Vite's build for production, whatever NODE_ENV the caller runs under:
 * Vitest sets "test", which would make Vite build for development.
 */
export async function buildForProduction(config: InlineConfig): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', ...config });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
