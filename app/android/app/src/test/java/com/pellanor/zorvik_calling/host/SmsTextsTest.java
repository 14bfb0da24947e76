package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class SmsTextsTest {
    @Test
    public void deliveryStatusByFormat() {
        Object[][] cases = {
            {"3gpp", 0x00, SmsReports.Delivery.DELIVERED},
            {"3gpp", 0x02, SmsReports.Delivery.DELIVERED},
            {"3gpp", 0x20, SmsReports.Delivery.PENDING},
            {"3gpp", 0x3F, SmsReports.Delivery.PENDING},
            {"3gpp", 0x40, SmsReports.Delivery.FAILED},
            {"3gpp", -1, SmsReports.Delivery.FAILED},
            {"3gpp2", 0, SmsReports.Delivery.DELIVERED},
            {"3gpp2", 2 << 24, SmsReports.Delivery.PENDING},
            {"3gpp2", 3 << 24, SmsReports.Delivery.FAILED},
        };
        for (Object[] c : cases) {
            assertEquals(c[0] + " " + c[1], c[2], SmsTexts.delivery((String) c[0], (Integer) c[1]));
        }
    }

    @Test
    public void simsAreListedBySlotWithTheirNames() {
        List<Map<String, Object>> list = SmsTexts.simList(Arrays.asList(
            new SmsTexts.Sim(1, "  ", "Jio"),
            new SmsTexts.Sim(0, "Work", "Airtel"),
            new SmsTexts.Sim(-1, "eSIM not in a slot", "Vi"),
            new SmsTexts.Sim(2, null, null)));
        assertEquals(Arrays.asList(sim(0, "SIM 1 · Work"), sim(1, "SIM 2 · Jio"), sim(2, "SIM 3")), list);
    }

    private static Map<String, Object> sim(int slot, String label) {
        Map<String, Object> m = new LinkedHashMap<>();
        m.put("slot", slot);
        m.put("label", label);
        return m;
    }
}
