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
        assertEquals(Contacts.MARK + "42", list.get(0).sourceId());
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

    @Test
    public void plansExactlyTheGivenContacts() throws ChannelException {
        List<Contacts.Kept> kept = new ArrayList<>();
        kept.add(new Contacts.Kept(1, Contacts.MARK + "1", "11111111"));
        kept.add(new Contacts.Kept(2, Contacts.MARK + "2", "22222222"));
        kept.add(new Contacts.Kept(3, Contacts.MARK + "3", "33333333"));
        kept.add(new Contacts.Kept(4, Contacts.MARK + "1", "11111111"));

        Contacts.Plan plan = Contacts.plan(kept, entries(lead(1, "11111111", null), lead(2, "2222222f", null), lead(5, "55555555", null)));

        assertEquals("5", plan.add.get(0).key);
        assertEquals(2L, plan.rewrite.get(0).rawId);
        assertEquals("2222222f", plan.rewriteWith.get(0).fingerprint);
        List<Long> removed = new ArrayList<>();
        for (Contacts.Kept k : plan.remove) removed.add(k.rawId);
        // The duplicate of lead 1 and the lead no longer listed go.
        assertEquals(Arrays.asList(4L, 3L), removed);
        Map<String, Object> counts = new LinkedHashMap<>();
        counts.put("added", 1);
        counts.put("updated", 1);
        counts.put("removed", 2);
        counts.put("unchanged", 1);
        assertEquals(counts, plan.counts());

        // An empty list leaves the app no contacts.
        assertEquals(4, Contacts.plan(kept, entries()).remove.size());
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
