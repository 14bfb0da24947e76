package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class NewLeadNoticeTest {
    private static Map<String, Object> map(Object... pairs) {
        Map<String, Object> m = new LinkedHashMap<>();
        for (int i = 0; i < pairs.length; i += 2) m.put((String) pairs[i], pairs[i + 1]);
        return m;
    }

    @Test
    public void readsTheNotificationsTheScriptRings() {
        List<NewLeadNotice> notices = NewLeadNotice.listIn(map("notifications", Arrays.asList(
            map("id", 142.0, "title", "New lead: Ola", "body", "9000000042 · via Web", "payload", "lead:2000000042"),
            map("id", 1, "title", "4 new leads", "body", "A, B and 2 more", "payload", "leads"),
            map("id", 7, "title", "No payload", "body", ""),
            map("id", 1.5, "title", "t", "body", "", "payload", "leads"),
            map("id", 3_000_000_000L, "title", "t", "body", "", "payload", "leads"),
            "not a map")));
        assertEquals(2, notices.size());
        NewLeadNotice lead = notices.get(0);
        assertEquals(142, lead.id);
        assertEquals("New lead: Ola", lead.title);
        assertEquals("9000000042 · via Web", lead.body);
        assertEquals("lead:2000000042", lead.payload);
        assertEquals("leads", notices.get(1).payload);
        assertEquals(0, NewLeadNotice.listIn(map()).size());
        assertEquals(0, NewLeadNotice.listIn(null).size());
    }

    @Test
    public void twoNotificationsNeverShareATap() {
        List<NewLeadNotice> two = NewLeadNotice.listIn(map("notifications", Arrays.asList(
            map("id", 105, "title", "a", "body", "", "payload", "lead:5"),
            map("id", 106, "title", "b", "body", "", "payload", "lead:6"))));
        assertEquals(105, two.get(0).requestCode());
        assertEquals(106, two.get(1).requestCode());
    }

    @Test
    public void aTapOpensItsLeadOnceOnly() {
        assertEquals("lead:5", NewLeadNotice.tapPayload("lead:5", 0x10000000, false));
        // Back from the recent apps, or recreated from saved state: the old tap is not a new one.
        assertNull(NewLeadNotice.tapPayload("lead:5", 0x10000000 | NewLeadNotice.LAUNCHED_FROM_HISTORY, false));
        assertNull(NewLeadNotice.tapPayload("lead:5", 0, true));
        assertNull(NewLeadNotice.tapPayload(null, 0, false));
    }
}
