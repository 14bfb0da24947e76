package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.util.Base64;
import javax.crypto.AEADBadTagException;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.junit.Test;

public class SecureItemsTest {
    private static final SecureItems.Base64Decoder BASE64 = text -> Base64.getDecoder().decode(text);

    private static SecretKey newKey() throws GeneralSecurityException {
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256);
        return generator.generateKey();
    }

    /** What the secure-storage plugin writes for a value: its encryptString, with a software key. */
    private static String sealAsPlugin(String value, SecretKey key) throws GeneralSecurityException {
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.ENCRYPT_MODE, key);
        byte[] iv = cipher.getIV();
        byte[] encrypted = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
        Base64.Encoder base64 = Base64.getEncoder().withoutPadding();
        return base64.encodeToString(encrypted) + '\u0010' + base64.encodeToString(iv);
    }

    private static void assertRefused(String stored, SecretKey key) {
        try {
            SecureItems.open(stored, key, BASE64);
            fail("opened " + stored);
        } catch (GeneralSecurityException expected) {
            // refused, nothing answered
        }
    }

    @Test
    public void theTokenIsUnderThePluginsPrefixedKeyInItsFile() {
        assertEquals("capacitor-storage_auth_token", SecureItems.prefixedKey(SecureItems.AUTH_TOKEN));
        assertEquals("WSSecureStorageSharedPreferences", SecureItems.PREFERENCES);
    }

    @Test
    public void opensWhatThePluginSealedWithTheSameKey() throws GeneralSecurityException {
        SecretKey key = newKey();
        // Lengths around the Base64 padding boundaries, and text beyond ASCII.
        for (String token : new String[] {"", "a", "ab", "abc", "41|Zr8KxPq2mW9vT3nL0sYbC", "tök€n ✓"}) {
            assertEquals(token, SecureItems.open(sealAsPlugin(token, key), key, BASE64));
        }
    }

    @Test
    public void anotherKeyOrAChangedTextOpensNothing() throws GeneralSecurityException {
        SecretKey key = newKey();
        String stored = sealAsPlugin("41|secret-token", key);
        try {
            SecureItems.open(stored, newKey(), BASE64);
            fail("opened with another key");
        } catch (AEADBadTagException expected) {
            // the tag did not check out
        }
        char first = stored.charAt(0);
        assertRefused((first == 'A' ? 'B' : 'A') + stored.substring(1), key);
        int at = stored.indexOf('\u0010');
        String iv = stored.substring(at + 1);
        assertRefused(stored.substring(0, at + 1) + (iv.charAt(0) == 'A' ? 'B' : 'A') + iv.substring(1), key);
    }

    @Test
    public void aTextNotInThePluginsFormOpensNothing() throws GeneralSecurityException {
        SecretKey key = newKey();
        String stored = sealAsPlugin("41|secret-token", key);
        int at = stored.indexOf('\u0010');
        for (String bad : new String[] {
            stored.substring(0, at),
            stored + '\u0010',
            stored + '\u0010' + stored.substring(at + 1),
            stored.substring(0, at + 1),
            "not*base64" + stored.substring(at),
            "\"41|secret-token\"",
        }) {
            assertRefused(bad, key);
        }
    }
}
