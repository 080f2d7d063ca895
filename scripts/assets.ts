// Regenerates the packaged pictures and sounds that we draw and synthesise ourselves.
import { drawAssets } from './draw-assets';

for (const file of drawAssets()) console.log('wrote', file);
