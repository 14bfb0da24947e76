package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class ContactsTest {
    private static Map<String, Object> lead(Object id, String fingerprint, Object email) {
        Map<String, Object> m = new LinkedHashMap<>();
        m.put("id", id);
        m.put("name", "Zorvik – Priya (Website)");
        m.put("phone", "+919876543210");
        m.put("email", email);
        m.put("details", "Source: Website");
        m.put("fingerprint", fingerprint);
        return m;
    }

    private static List<Contacts.Entry> entries(Object... leads) throws ChannelException {
        Map<String, Object> args = new HashMap<>();
        args.put("leads", Arrays.asList(leads));
        return Contacts.entries(new Args("sync", args));
    }

    @Test
    public void readsTheEntriesTheAppSends() throws ChannelException {
        List<Contacts.Entry> list = entries(
            lead(42, "aaaaaaaa", null),
            lead("L-7", "bbbbbbbb", ""),
            lead(42.0d, "cccccccc", "x@y.example"),
            lead(9, "dddddddd", "p@q.example"));
        assertEquals(3, list.size());
        assertEquals("42", list.get(0).key);
        assertEquals("aaaaaaaa", list.get(0).fingerprint);
        assertEquals("L-7", list.get(1).key);
        assertNull(list.get(1).email);
        assertEquals("p@q.example", list.get(2).email);
    }

    @Test
    public void refusesEntriesWithoutAnIdOrAText() {
        Map<String, Object> noName = lead(1, "aaaaaaaa", null);
        noName.remove("name");
        Object[][] cases = {
            {lead(null, "aaaaaaaa", null), "sync: \"id\" must be an integer or a text"},
            {lead(" ", "aaaaaaaa", null), "sync: \"id\" must be an integer or a text"},
            {noName, "sync: \"name\" must be a text"},
            {lead(1, "aaaaaaaa", 5), "sync: \"email\" must be a text"},
            {"not a map", "sync: each entry must be a map"},
        };
        for (Object[] c : cases) {
            try {
                entries(c[0]);
                fail(String.valueOf(c[1]));
            } catch (ChannelException e) {
                assertEquals(c[1], e.getMessage());
            }
        }
    }

    private static final Contacts.Account PHONE = Contacts.Account.local(null, null);

    private static Contacts.Kept local(long rawId, String key, String fingerprint) {
        return Contacts.Kept.marked(rawId, key, fingerprint, null, null);
    }

    private static List<Long> ids(List<Contacts.Kept> kept) {
        List<Long> out = new ArrayList<>();
        for (Contacts.Kept k : kept) out.add(k.rawId);
        return out;
    }

    @Test
    public void plansExactlyTheGivenContacts() throws ChannelException {
        List<Contacts.Kept> kept = new ArrayList<>();
        kept.add(local(1, "1", "11111111"));
        kept.add(local(2, "2", "22222222"));
        kept.add(local(3, "3", "33333333"));
        kept.add(local(4, "1", "11111111"));

        Contacts.Plan plan = Contacts.plan(
            kept, entries(lead(1, "11111111", null), lead(2, "2222222f", null), lead(5, "55555555", null)), PHONE);

        assertEquals("5", plan.add.get(0).key);
        assertEquals(2L, plan.rewrite.get(0).rawId);
        assertEquals("2222222f", plan.rewriteWith.get(0).fingerprint);
        // The duplicate of lead 1 and the lead no longer listed go.
        assertEquals(Arrays.asList(4L, 3L), ids(plan.remove));
        Map<String, Object> counts = new LinkedHashMap<>();
        counts.put("added", 1);
        counts.put("updated", 1);
        counts.put("removed", 2);
        counts.put("unchanged", 1);
        assertEquals(counts, plan.counts());

        // An empty list leaves the app no contacts.
        assertEquals(4, Contacts.plan(kept, entries(), PHONE).remove.size());
    }

    @Test
    public void contactsOutsideThePhonesOwnAccountAreMovedIntoIt() throws ChannelException {
        Contacts.Account samsung = Contacts.Account.local("vnd.sec.contact.phone", "vnd.sec.contact.phone");
        List<Contacts.Kept> kept = Arrays.asList(
            // Written into a cloud account (an insert that named no account, on Android 16).
            Contacts.Kept.marked(1, "1", "11111111", "priya@gmail.example", "com.google"),
            // Marked the earlier way, by source id, in the local account.
            Contacts.Kept.earlier(2, Contacts.MARK + "2", null, null),
            Contacts.Kept.marked(3, "3", "33333333", "vnd.sec.contact.phone", "vnd.sec.contact.phone"),
            local(4, "4", "44444444"));
        Contacts.Plan plan = Contacts.plan(
            kept, entries(lead(1, "11111111", null), lead(2, "22222222", null), lead(3, "33333333", null), lead(4, "44444444", null)),
            samsung);
        assertEquals(Arrays.asList(1L, 2L, 4L), ids(plan.remove));
        List<String> added = new ArrayList<>();
        for (Contacts.Entry e : plan.add) added.add(e.key);
        assertEquals(Arrays.asList("1", "2", "4"), added);
        assertEquals(1, plan.counts().get("unchanged"));
        // On a phone whose local account is the one without a name, the null account is local.
        assertEquals(Arrays.asList(1L, 2L, 3L), ids(Contacts.plan(kept, entries(lead(4, "44444444", null)), PHONE).remove));
    }

    @Test
    public void theLocalAccountIsBothNamesOrNeither() {
        Contacts.Account named = Contacts.Account.local("Phone", "com.example.local");
        assertEquals("Phone", named.name);
        assertEquals("com.example.local", named.type);
        String[][] none = {{null, null}, {"Phone", null}, {null, "com.example.local"}, {"", ""}};
        for (String[] c : none) {
            Contacts.Account a = Contacts.Account.local(c[0], c[1]);
            assertNull(a.name);
            assertNull(a.type);
        }
    }

    @Test
    public void onlyMarkedSourceIdsAreTheApps() {
        assertTrue(Contacts.isOurs(Contacts.MARK + "42"));
        assertFalse(Contacts.isOurs(Contacts.MARK));
        assertFalse(Contacts.isOurs("com.pellanorXzorvik_calling:42"));
        assertFalse(Contacts.isOurs(null));
        assertEquals("com.pellanor.zorvik\\_calling:%", Contacts.likePattern());
    }
}
