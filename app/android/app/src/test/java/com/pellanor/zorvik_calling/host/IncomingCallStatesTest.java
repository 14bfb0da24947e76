package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class IncomingCallStatesTest {
    private static final String NUMBER = "+919876543210";

    /** The reports for a run of broadcasts, each {state, number}, as "state number" texts. */
    private static List<String> reports(IncomingCallStates states, boolean permitted, String... broadcasts) {
        List<String> out = new ArrayList<>();
        for (int i = 0; i < broadcasts.length; i += 2) {
            Map<String, Object> r = states.next(broadcasts[i], broadcasts[i + 1], permitted);
            if (r != null) out.add(r.get("state") + " " + r.get("number"));
        }
        return out;
    }

    @Test
    public void aRingingCallIsReportedOnceWithItsNumberThenAnsweredThenOver() {
        // Android sends each state twice to an app that holds the call log, the first without the number.
        List<String> out = reports(new IncomingCallStates(), true,
            "RINGING", null,
            "RINGING", NUMBER,
            "OFFHOOK", null,
            "OFFHOOK", NUMBER,
            "IDLE", null,
            "IDLE", NUMBER);
        assertEquals(List.of("ringing " + NUMBER, "offhook " + NUMBER, "idle " + NUMBER), out);
    }

    @Test
    public void aMissedCallRingsAndIsOver() {
        assertEquals(
            List.of("ringing " + NUMBER, "idle " + NUMBER),
            reports(new IncomingCallStates(), true, "RINGING", NUMBER, "RINGING", NUMBER, "IDLE", NUMBER));
    }

    @Test
    public void callsPlacedFromThePhoneAndHiddenNumbersAreNotReported() {
        IncomingCallStates states = new IncomingCallStates();
        assertEquals(List.of(), reports(states, true, "OFFHOOK", null, "IDLE", null));
        assertEquals(List.of(), reports(states, true, "RINGING", null, "RINGING", "", "IDLE", null));
        assertEquals(List.of(), reports(states, true, "SOMETHING", NUMBER));
    }

    @Test
    public void aSecondCallRingingDuringTheFirstIsReportedWithItsOwnNumber() {
        String other = "09000000001";
        assertEquals(
            List.of("ringing " + NUMBER, "offhook " + NUMBER, "ringing " + other, "offhook " + other, "idle " + other),
            reports(new IncomingCallStates(), true,
                "RINGING", NUMBER, "OFFHOOK", NUMBER, "RINGING", other, "OFFHOOK", other, "IDLE", other));
    }

    @Test
    public void withoutThePermissionsOrTheAppsAskNothingIsReportedNotEvenTheEndOfAnEarlierCall() {
        IncomingCallStates states = new IncomingCallStates();
        assertNull(states.next("RINGING", NUMBER, false));
        assertEquals(List.of("ringing " + NUMBER), reports(states, true, "RINGING", NUMBER));
        // The permission taken back during the call: the app is told nothing more of it.
        assertNull(states.next("IDLE", NUMBER, false));
        assertEquals(List.of(), reports(states, true, "IDLE", NUMBER));
    }
}
