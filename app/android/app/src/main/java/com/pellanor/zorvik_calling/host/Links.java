package com.pellanor.zorvik_calling.host;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.util.Locale;

/** Which links the app may hand to other apps, and how: the dialler, a message, or a view. */
public final class Links {
    private Links() {}

    public enum Kind { DIAL, SEND_TO, VIEW }

    /**
     * "tel:" opens the dialler (never a call without the user), "sms:", "smsto:" and "mailto:" a
     * message to write, web and WhatsApp links a view. Anything else (javascript:, intent:, file:,
     * content:) opens nothing, so text from a lead can never start another app's private screen.
     */
    public static Kind kind(String url) {
        if (url == null) return null;
        int colon = url.indexOf(':');
        if (colon <= 0) return null;
        String scheme = url.substring(0, colon).toLowerCase(Locale.ROOT);
        switch (scheme) {
            case "tel":
                return Kind.DIAL;
            case "sms":
            case "smsto":
            case "mailto":
                return Kind.SEND_TO;
            case "http":
            case "https":
            case "whatsapp":
                return Kind.VIEW;
            default:
                return null;
        }
    }

    /**
     * The text of an "sms:" link's body, decoded; null when it has none. SMS apps differ in whether
     * they read it from the link, so the host hands it over as the intent's "sms_body" too.
     */
    public static String smsBody(String url) {
        int q = url == null ? -1 : url.indexOf('?');
        if (q < 0) return null;
        for (String part : url.substring(q + 1).split("&")) {
            if (part.startsWith("body=")) return percentDecoded(part.substring(5));
        }
        return null;
    }

    /** %XX sequences as UTF-8 bytes; a "+" stays a plus sign, a broken sequence stays as written. */
    static String percentDecoded(String text) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        int i = 0;
        while (i < text.length()) {
            int c = text.codePointAt(i);
            if (c == '%' && i + 2 < text.length()) {
                int hi = Character.digit(text.charAt(i + 1), 16);
                int lo = Character.digit(text.charAt(i + 2), 16);
                if (hi >= 0 && lo >= 0) {
                    out.write(hi * 16 + lo);
                    i += 3;
                    continue;
                }
            }
            byte[] bytes = new String(Character.toChars(c)).getBytes(StandardCharsets.UTF_8);
            out.write(bytes, 0, bytes.length);
            i += Character.charCount(c);
        }
        return new String(out.toByteArray(), StandardCharsets.UTF_8);
    }
}
