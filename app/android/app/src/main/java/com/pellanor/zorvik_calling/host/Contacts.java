package com.pellanor.zorvik_calling.host;

import java.util.ArrayList;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * The app's own contacts, kept in the phone's local account (never a cloud account, where they
 * would reach the salesperson's personal contacts and whose sync adapter owns the sync columns).
 * Each one carries a data row of the app's own type, which nobody else writes: the lead's id and
 * the fingerprint the app computes, so "sync" and "clear" touch those contacts and never one the
 * user keeps, and an unchanged lead is not rewritten. Contacts an earlier version marked by their
 * source id (the mark followed by the lead's id) are found too, and replaced.
 */
public final class Contacts {
    private Contacts() {}

    /** The earlier versions' source-id mark. */
    public static final String MARK = "com.pellanor.zorvik_calling:";
    /** The mime type of the app's mark row: DATA1 the lead's key, DATA2 the fingerprint. */
    public static final String MARK_TYPE = "vnd.android.cursor.item/vnd.com.pellanor.zorvik_calling.lead";

    /**
     * The account a raw contact is in. The local account is the phone's own: null name and type on
     * most phones, a named one on phones that keep their own (RawContacts.getLocalAccountName and
     * getLocalAccountType, from Android 11). Inserts name it explicitly, both columns, also when
     * null: from Android 16 an insert that names no account goes to the default account, which may
     * be a cloud one.
     */
    public static final class Account {
        public final String name;
        public final String type;

        public Account(String name, String type) {
            this.name = name;
            this.type = type;
        }

        /** The local account from what the phone names (null on Android 10 and older). */
        public static Account local(String name, String type) {
            // One without the other is no account: the null local account.
            if (name == null || type == null || name.isEmpty() || type.isEmpty()) return new Account(null, null);
            return new Account(name, type);
        }

        boolean holds(String accountName, String accountType) {
            return same(name, accountName) && same(type, accountType);
        }

        private static boolean same(String a, String b) {
            return a == null || a.isEmpty() ? b == null || b.isEmpty() : a.equals(b);
        }
    }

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

    }

    /** One of the app's contacts on the phone, with the account it is in. */
    public static final class Kept {
        public final long rawId;
        final String key;
        final String fingerprint;
        final String accountName;
        final String accountType;
        /** Marked by an earlier version (by its source id): replaced by a contact with the mark row. */
        final boolean earlier;

        private Kept(long rawId, String key, String fingerprint, String accountName, String accountType, boolean earlier) {
            this.rawId = rawId;
            this.key = key;
            this.fingerprint = fingerprint;
            this.accountName = accountName;
            this.accountType = accountType;
            this.earlier = earlier;
        }

        /** A raw contact with the app's mark row. */
        public static Kept marked(long rawId, String key, String fingerprint, String accountName, String accountType) {
            return new Kept(rawId, key, fingerprint, accountName, accountType, false);
        }

        /** A raw contact an earlier version marked by its source id. */
        public static Kept earlier(long rawId, String sourceId, String accountName, String accountType) {
            return new Kept(rawId, sourceId.substring(MARK.length()), null, accountName, accountType, true);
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

    /**
     * What makes the app's contacts exactly `wanted`, all in `local`: a contact elsewhere (another
     * account) or marked the earlier way is removed and written again.
     */
    public static Plan plan(List<Kept> kept, List<Entry> wanted, Account local) {
        Plan plan = new Plan();
        Map<String, Kept> byKey = new LinkedHashMap<>();
        for (Kept k : kept) {
            // A second contact for one lead (left by an interrupted sync) goes too.
            if (k.earlier || !local.holds(k.accountName, k.accountType) || byKey.containsKey(k.key)) plan.remove.add(k);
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
