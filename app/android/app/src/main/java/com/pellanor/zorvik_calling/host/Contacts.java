package com.pellanor.zorvik_calling.host;

import java.util.ArrayList;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * The app's own contacts. Each one is marked by its source id, the app's mark followed by the
 * lead's id, so "sync" and "clear" touch those contacts and never one the user keeps; the
 * fingerprint the app computes is stored beside it, so an unchanged lead is not rewritten.
 */
public final class Contacts {
    private Contacts() {}

    public static final String MARK = "com.pellanor.zorvik_calling:";

    /** One contact as the app hands it over. */
    public static final class Entry {
        public final String key;
        public final String name;
        public final String phone;
        public final String email;
        public final String details;
        public final String fingerprint;

        Entry(String key, String name, String phone, String email, String details, String fingerprint) {
            this.key = key;
            this.name = name;
            this.phone = phone;
            this.email = email;
            this.details = details;
            this.fingerprint = fingerprint;
        }

        public String sourceId() {
            return MARK + key;
        }
    }

    /** One of the app's contacts on the phone. */
    public static final class Kept {
        public final long rawId;
        final String key;
        final String fingerprint;

        public Kept(long rawId, String sourceId, String fingerprint) {
            this.rawId = rawId;
            this.key = sourceId.substring(MARK.length());
            this.fingerprint = fingerprint;
        }
    }

    /** What "sync" must do to make the app's contacts exactly the entries given. */
    public static final class Plan {
        public final List<Entry> add = new ArrayList<>();
        /** The kept contact to rewrite and its new entry, in the same order. */
        public final List<Kept> rewrite = new ArrayList<>();
        public final List<Entry> rewriteWith = new ArrayList<>();
        public final List<Kept> remove = new ArrayList<>();
        int unchanged;

        public Map<String, Object> counts() {
            Map<String, Object> out = new LinkedHashMap<>();
            out.put("added", add.size());
            out.put("updated", rewrite.size());
            out.put("removed", remove.size());
            out.put("unchanged", unchanged);
            return out;
        }
    }

    public static boolean isOurs(String sourceId) {
        return sourceId != null && sourceId.startsWith(MARK) && sourceId.length() > MARK.length();
    }

    /** A LIKE pattern (with ESCAPE '\') for the marked source ids; its "_" must not be a wildcard. */
    public static String likePattern() {
        return MARK.replace("\\", "\\\\").replace("%", "\\%").replace("_", "\\_") + "%";
    }

    /** The `leads` argument of "sync". A lead listed twice is written once, as first listed. */
    public static List<Entry> entries(Args args) throws ChannelException {
        List<Entry> out = new ArrayList<>();
        Set<String> seen = new HashSet<>();
        for (Object element : args.list("leads")) {
            Args lead = args.entry(element, "entry");
            String key = keyOf(lead);
            if (!seen.add(key)) continue;
            String email = lead.optionalText("email");
            out.add(new Entry(
                key,
                lead.text("name"),
                lead.text("phone"),
                email == null || email.trim().isEmpty() ? null : email,
                lead.text("details"),
                lead.text("fingerprint")));
        }
        return out;
    }

    private static String keyOf(Args lead) throws ChannelException {
        Object id = lead.raw("id");
        Long n = Args.asInteger(id);
        if (n != null) return Long.toString(n);
        if (id instanceof String && !((String) id).trim().isEmpty()) return (String) id;
        throw ChannelException.badArgs(lead.method(), "\"id\" must be an integer or a text");
    }

    public static Plan plan(List<Kept> kept, List<Entry> wanted) {
        Plan plan = new Plan();
        Map<String, Kept> byKey = new LinkedHashMap<>();
        for (Kept k : kept) {
            // A second contact for one lead (left by an interrupted sync) goes.
            if (byKey.containsKey(k.key)) plan.remove.add(k);
            else byKey.put(k.key, k);
        }
        for (Entry e : wanted) {
            Kept k = byKey.remove(e.key);
            if (k == null) plan.add.add(e);
            else if (e.fingerprint.equals(k.fingerprint)) plan.unchanged += 1;
            else {
                plan.rewrite.add(k);
                plan.rewriteWith.add(e);
            }
        }
        plan.remove.addAll(byKey.values());
        return plan;
    }
}
