package com.pellanor.zorvik_calling.host;

import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Entries of the app's secure storage (the @aparajita/capacitor-secure-storage plugin), read the way
 * that plugin writes them, so the background check can open the token without the web view: each
 * entry is a text in the shared preferences file {@link #PREFERENCES} under "capacitor-storage_" +
 * key, made of the AES/GCM ciphertext (with its 128-bit tag) and the IV, each in Base64 without
 * padding or line breaks, joined by U+0010. The AES key is the Android Keystore's entry whose alias
 * is that same prefixed key; it never leaves the Keystore, and the opened value lives only in memory.
 */
public final class SecureItems {
    public static final String PREFERENCES = "WSSecureStorageSharedPreferences";
    /** The plugin's default key prefix; the app never changes it. */
    public static final String KEY_PREFIX = "capacitor-storage_";
    /** The token store's key for the bearer token. */
    public static final String AUTH_TOKEN = "auth_token";
    public static final String TRANSFORMATION = "AES/GCM/NoPadding";
    static final char SEPARATOR = '\u0010';
    static final int TAG_BITS = 128;

    private SecureItems() {}

    /** Decodes Base64 as the plugin encodes it (Android's Base64 with NO_PADDING | NO_WRAP on the phone). */
    public interface Base64Decoder {
        byte[] decode(String text);
    }

    /** The name of an entry in the preferences file and of its key in the Keystore. */
    public static String prefixedKey(String key) {
        return KEY_PREFIX + key;
    }

    /**
     * The value of a stored entry. Fails when the text is not in the plugin's form or does not open
     * with the key (another key, or a changed text): GCM checks the tag before it answers anything.
     */
    public static String open(String stored, SecretKey key, Base64Decoder base64) throws GeneralSecurityException {
        int at = stored.indexOf(SEPARATOR);
        if (at < 0 || stored.indexOf(SEPARATOR, at + 1) >= 0) {
            throw new GeneralSecurityException("The stored entry is not in the secure storage's form.");
        }
        byte[] data;
        byte[] iv;
        try {
            data = base64.decode(stored.substring(0, at));
            iv = base64.decode(stored.substring(at + 1));
        } catch (IllegalArgumentException e) {
            throw new GeneralSecurityException("The stored entry is not in the secure storage's form.", e);
        }
        if (iv.length == 0) throw new GeneralSecurityException("The stored entry has no IV.");
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, iv));
        return new String(cipher.doFinal(data), StandardCharsets.UTF_8);
    }
}
