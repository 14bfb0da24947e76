package com.pellanor.zorvik_calling.host;

import java.util.ArrayList;
import java.util.List;

/** Texts kept in a field of a line: tabs, line breaks and backslashes escaped; null as "\0". */
final class Lines {
    private Lines() {}

    static String escape(String text) {
        if (text == null) return "\\0";
        StringBuilder out = new StringBuilder();
        for (char c : text.toCharArray()) {
            if (c == '\\') out.append("\\\\");
            else if (c == '\t') out.append("\\t");
            else if (c == '\n') out.append("\\n");
            else if (c == '\r') out.append("\\r");
            else out.append(c);
        }
        return out.toString();
    }

    static String unescape(String field) {
        if (field.equals("\\0")) return null;
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < field.length(); i++) {
            char c = field.charAt(i);
            if (c != '\\' || i + 1 == field.length()) {
                out.append(c);
                continue;
            }
            char next = field.charAt(++i);
            out.append(next == 't' ? '\t' : next == 'n' ? '\n' : next == 'r' ? '\r' : next);
        }
        return out.toString();
    }

    /** A stored file of rows: a counter on its first line, then one row of tab-separated fields a line. */
    static final class Counted {
        final long counter;
        final List<String[]> rows;

        private Counted(long counter, List<String[]> rows) {
            this.counter = counter;
            this.rows = rows;
        }
    }

    /** Null when nothing is stored or the first line is no counter: then nothing of it reads. */
    static Counted readCounted(String text) {
        if (text == null) return null;
        String[] lines = text.split("\n");
        long counter;
        try {
            counter = Long.parseLong(lines[0]);
        } catch (NumberFormatException e) {
            return null;
        }
        List<String[]> rows = new ArrayList<>();
        for (int i = 1; i < lines.length; i++) rows.add(lines[i].split("\t", -1));
        return new Counted(counter, rows);
    }
}
