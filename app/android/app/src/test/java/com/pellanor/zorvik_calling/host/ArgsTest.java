package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import java.util.Arrays;
import java.util.HashMap;
import java.util.Map;
import org.junit.Test;

public class ArgsTest {
    private static Args args(Object... keyValues) {
        Map<String, Object> m = new HashMap<>();
        for (int i = 0; i < keyValues.length; i += 2) m.put((String) keyValues[i], keyValues[i + 1]);
        return new Args("placeCall", m);
    }

    private static void assertBad(String expectedMessage, ThrowingRunnable r) {
        try {
            r.run();
            fail("expected bad_args");
        } catch (ChannelException e) {
            assertEquals("bad_args", e.code());
            assertEquals(expectedMessage, e.getMessage());
        }
    }

    interface ThrowingRunnable {
        void run() throws ChannelException;
    }

    @Test
    public void integersComeInAnyWholeForm() throws ChannelException {
        // JSON decoding gives an Integer, a Long for times in milliseconds, or a Double for 5.0.
        assertEquals(5L, args("n", 5).integer("n"));
        assertEquals(1766232000999L, args("n", 1766232000999L).integer("n"));
        assertEquals(5L, args("n", 5.0d).integer("n"));
        assertBad("placeCall: \"n\" must be an integer", () -> args("n", 5.5d).integer("n"));
        assertBad("placeCall: \"n\" must be an integer", () -> args("n", "5").integer("n"));
        assertBad("placeCall: \"n\" must be an integer", () -> args().integer("n"));
    }

    @Test
    public void aMissingOrNullSlotIsNoSlot() throws ChannelException {
        assertNull(args().optionalInt("slot"));
        assertNull(args("slot", null).optionalInt("slot"));
        assertEquals(Integer.valueOf(1), args("slot", 1).optionalInt("slot"));
        assertBad("placeCall: \"slot\" is out of range", () -> args("slot", 1L << 40).optionalInt("slot"));
    }

    @Test
    public void textsFlagsAndListsAreTypeChecked() throws ChannelException {
        assertEquals("+911234567890", args("number", "+911234567890").text("number"));
        assertBad("placeCall: \"number\" must be a text", () -> args("number", 911234567890L).text("number"));
        assertBad("placeCall: \"on\" must be a flag", () -> args("on", "true").flag("on"));
        assertEquals(2, args("calls", Arrays.asList(1, 2)).list("calls").size());
        assertBad("placeCall: each call must be a map", () -> {
            Args a = args("calls", Arrays.asList(1));
            a.entry(a.list("calls").get(0), "call");
        });
    }
}
