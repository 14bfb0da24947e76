package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.util.Map;
import org.junit.Test;

public class CallerNoticeTest {
    @Test
    public void readsTheNoticeTheAppWords() throws ChannelException {
        CallerNotice n = CallerNotice.from(new Args(IncomingCallStates.SHOW_CALLER, Map.of(
            "title", "Neha Sharma is calling", "body", "Interested, last call 2 days ago", "payload", "lead:42")));
        assertEquals("Neha Sharma is calling", n.title);
        assertEquals("Interested, last call 2 days ago", n.body);
        assertEquals("lead:42", n.payload);
        ChannelException e = assertThrows(ChannelException.class,
            () -> CallerNotice.from(new Args(IncomingCallStates.SHOW_CALLER, Map.of("title", "x", "body", 1))));
        assertEquals("bad_args", e.code());
    }
}
