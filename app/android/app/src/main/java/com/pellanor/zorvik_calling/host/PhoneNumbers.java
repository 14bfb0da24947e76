package com.pellanor.zorvik_calling.host;

/** Phone numbers as the call log and the dialler hold them. */
public final class PhoneNumbers {
    private PhoneNumbers() {}

    public static String digits(String number) {
        if (number == null) return "";
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < number.length(); i++) {
            char c = number.charAt(i);
            if (c >= '0' && c <= '9') out.append(c);
        }
        return out.toString();
    }

    /**
     * The same number: equal digits, or the same last ten digits, so the national form the call log
     * may hold ("098765 43210") matches the international one the app dialled ("+91 98765 43210").
     */
    public static boolean same(String a, String b) {
        String x = digits(a);
        String y = digits(b);
        if (x.isEmpty() || y.isEmpty()) return false;
        if (x.equals(y)) return true;
        return x.length() >= 10 && y.length() >= 10 && x.substring(x.length() - 10).equals(y.substring(y.length() - 10));
    }

    /**
     * The number to place a call to directly: an optional leading "+" and 3 to 15 digits, with the
     * spaces, hyphens, dots and brackets people write removed; null for anything else (a code such
     * as *#06# or a text is never dialled without the user seeing it).
     */
    public static String dialable(String number) {
        if (number == null) return null;
        String cleaned = number.trim().replaceAll("[\\s\\-.()]", "");
        return cleaned.matches("\\+?[0-9]{3,15}") ? cleaned : null;
    }
}
