/**
 * A throw-away certificate authority for the simulated sites, made fresh at every start and
 * never written to disk. Keys come from Node's own generator (fast); node-forge builds and
 * signs the certificates.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import forge from 'node-forge';

/**
 * One RSA pair in several forms: PEM text, and the forge objects that building and signing
 * certificates take. They must all belong to the same key, which `makeKeyPair` ensures.
 */
export interface FakeKeyPair {
  privateKeyPem: string;
  forgeKey: forge.pki.rsa.PrivateKey;
  forgePublic: forge.pki.rsa.PublicKey;
}

/**
 * The authority's private key is not part of this: it stays inside `makeFakeCa`, where `issue`
 * signs with it.
 */
export interface FakeCa {
  certPem: string;
  /** Issues a server certificate for these names (DNS names or IP addresses) with the given key. */
  issue(names: readonly string[], key: FakeKeyPair): string;
}

export function makeKeyPair(): FakeKeyPair {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateKeyPem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(privateKeyPem);
  // The public half is rebuilt from the private key's modulus and exponent, so the two always
  // match.
  const forgePublic = forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e);
  return { privateKeyPem, forgeKey, forgePublic };
}

function serial(): string {
  // Positive, non-zero, 16 bytes.
  const bytes = randomBytes(16);
  // The mask clears the sign bit and the OR keeps the first byte from being zero: 0x80 becomes
  // 0x01, 0xff becomes 0x7f.
  bytes[0] = (bytes[0] & 0x7f) | 0x01;
  return bytes.toString('hex');
}

function validity(cert: forge.pki.Certificate): void {
  const now = Date.now();
  // Starting an hour back lets clients with a slightly slow clock accept a fresh certificate.
  cert.validity.notBefore = new Date(now - 60 * 60 * 1000);
  cert.validity.notAfter = new Date(now + 30 * 24 * 60 * 60 * 1000);
}

export function makeFakeCa(commonName = 'Orvane demo CA'): FakeCa {
  const caKey = makeKeyPair();
  const caCert = forge.pki.createCertificate();
  caCert.publicKey = caKey.forgePublic;
  caCert.serialNumber = serial();
  validity(caCert);
  const caName = [
    { name: 'commonName', value: commonName },
    { name: 'organizationName', value: 'Orvane fakes' },
  ];
  caCert.setSubject(caName);
  // Issuer and subject are the same, as this certificate signs itself.
  caCert.setIssuer(caName);
  caCert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  // The signature covers everything set above, so signing comes last.
  caCert.sign(caKey.forgeKey, forge.md.sha256.create());
  const certPem = forge.pki.certificateToPem(caCert);

  return {
    certPem,
    issue(names, key) {
      // The first name becomes the common name below, so an empty list is refused.
      if (names.length === 0) throw new Error('A server certificate needs at least one name');
      const cert = forge.pki.createCertificate();
      cert.publicKey = key.forgePublic;
      cert.serialNumber = serial();
      validity(cert);
      cert.setSubject([{ name: 'commonName', value: names[0] }]);
      // Must equal the authority's subject, or clients cannot link the two certificates.
      cert.setIssuer(caCert.subject.attributes);
      cert.setExtensions([
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          // 2 = DNS name, 7 = IP address.
          altNames: names.map((n) => (isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })),
        },
        { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
      ]);
      // Signed with the authority's key; `key` only supplies the public half.
      cert.sign(caKey.forgeKey, forge.md.sha256.create());
      return forge.pki.certificateToPem(cert);
    },
  };
}
