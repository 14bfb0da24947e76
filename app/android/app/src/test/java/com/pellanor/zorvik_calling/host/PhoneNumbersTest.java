package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class PhoneNumbersTest {
    @Test
    public void matchesTheFormsOneNumberTakesInTheCallLog() {
        Object[][] cases = {
            {"+91 98765 43210", "+919876543210", true},
            {"+919876543210", "09876543210", true},
            {"+919876543210", "9876543210", true},
            {"+919876543210", "+919876543211", false},
            // Short numbers must match in full: the last-ten rule needs ten digits on both sides.
            {"12345", "012345", false},
            {"12345", "12345", true},
            {"", "", false},
            {null, "123", false},
        };
        for (Object[] c : cases) {
            assertEquals(c[0] + " vs " + c[1], c[2], PhoneNumbers.same((String) c[0], (String) c[1]));
        }
    }

    @Test
    public void dialsOnlyPlainNumbers() {
        String[][] cases = {
            {"+91 98765-43210", "+919876543210"},
            {" (080) 2345.6789 ", "08023456789"},
            {"*#06#", null},
            {"12", null},
            {"+91 98765 43210 ext 2", null},
            {"9+1", null},
        };
        for (String[] c : cases) assertEquals(c[0], c[1], PhoneNumbers.dialable(c[0]));
    }
}
