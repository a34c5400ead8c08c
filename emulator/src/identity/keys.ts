/*
 * Generates an RS256 key pair, signs JWT payloads with the private half and hands out the public
 * half as a JWK set.
 */
import { randomBytes } from 'node:crypto';
import type { JWK, JWTPayload } from 'jose';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';

/** The ID-token signing key: a fresh RS256 pair per start, so no key is ever kept on disk. */
export class SigningKey {
  readonly kid: string;
  private readonly privateKey: CryptoKey;
  readonly publicJwk: JWK;

  /**
   * Private because key generation is asynchronous: generate() awaits the pair and puts the same
   * kid into both fields.
   */
  private constructor(kid: string, privateKey: CryptoKey, publicJwk: JWK) {
    this.kid = kid;
    this.privateKey = privateKey;
    this.publicJwk = publicJwk;
  }

  static async generate(): Promise<SigningKey> {
    const { privateKey, publicKey } = await generateKeyPair('RS256', { modulusLength: 2048 });
    const kid = randomBytes(12).toString('base64url');
    const jwk = await exportJWK(publicKey);
    return new SigningKey(kid, privateKey, { ...jwk, kid, alg: 'RS256', use: 'sig' });
  }

  jwks(): { keys: JWK[] } {
    return { keys: [this.publicJwk] };
  }

  /**
   * The header's kid matches the one in jwks(), which lets a verifier pick the key. Claims are
   * signed as given, with no issuer or expiry added.
   */
  sign(claims: JWTPayload): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: this.kid })
      .sign(this.privateKey);
  }
}
