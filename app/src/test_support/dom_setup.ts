import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import * as assetCatalogue from '../util/asset_catalogue';
import { installAssetCatalogue } from '../util/asset_url';

// The app loads the catalogue of its pictures before any screen but the first; screens drawn
// on their own in a test find it here.
installAssetCatalogue(assetCatalogue);

afterEach(() => cleanup());
