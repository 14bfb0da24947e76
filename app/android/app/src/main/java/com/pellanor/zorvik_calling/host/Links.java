package com.pellanor.zorvik_calling.host;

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
}
