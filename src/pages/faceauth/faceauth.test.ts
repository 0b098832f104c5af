/*
 * Opens the face screen in a test context and checks its one way out.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../testing/context';
import { FaceauthPage } from './faceauth.page';

describe('FaceauthPage', () => {
  it('has no version bar and leads back to the method selection without parameters', async () => {
    const t = createTestContext();
    const page = await t.open(FaceauthPage);

    expect(page.ver).toBeUndefined();
    page.goback();
    expect(t.nav.names()).toEqual(['AuthMethodPage']);
    // Empty parameters here, whereas the fingerprint screen's way back passes userdetail.
    expect(t.nav.last?.params).toEqual({});
  });
});
