package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class LinksTest {
    @Test
    public void opensOnlyTheLinksTheAppHandsOver() {
        Object[][] cases = {
            {"tel:+919876543210", Links.Kind.DIAL},
            {"sms:+919876543210?body=Hi%20there", Links.Kind.SEND_TO},
            {"SMSTO:+919876543210", Links.Kind.SEND_TO},
            {"mailto:asha@pellanor.example", Links.Kind.SEND_TO},
            {"https://wa.me/919876543210?text=Hi", Links.Kind.VIEW},
            {"http://example.com", Links.Kind.VIEW},
            {"javascript:alert(1)", null},
            {"intent://scan/#Intent;scheme=zxing;end", null},
            {"file:///sdcard/a.txt", null},
            {"content://contacts/people/1", null},
            {":nothing", null},
            {"no scheme", null},
            {null, null},
        };
        for (Object[] c : cases) assertEquals(String.valueOf(c[0]), c[1], Links.kind((String) c[0]));
    }
}
