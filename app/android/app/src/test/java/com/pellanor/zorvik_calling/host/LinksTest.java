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

    @Test
    public void readsTheBodyOfAnSmsLink() {
        String[][] cases = {
            {"sms:+919876543210?body=Price%3A%20%E2%82%B9500%20%26%20more", "Price: ₹500 & more"},
            {"sms:+919876543210?body=", ""},
            {"sms:+919876543210?body=1+1%2", "1+1%2"},
            {"sms:+919876543210?body=%F0%9F%99%82%0Aok", "\uD83D\uDE42\nok"},
            {"sms:+919876543210", null},
        };
        for (String[] c : cases) assertEquals(c[0], c[1], Links.smsBody(c[0]));
    }
}
