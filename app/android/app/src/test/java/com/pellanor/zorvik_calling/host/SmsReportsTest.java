package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;

public class SmsReportsTest {
    private final List<String> heard = new ArrayList<>();
    private final SmsReports reports = new SmsReports(new SmsReports.Listener() {
        @Override
        public void sendAnswered(String id, boolean sent, String error) {
            heard.add("send " + id + " " + sent + (error == null ? "" : " " + error));
        }

        @Override
        public void delivered(String id, boolean delivered) {
            heard.add("delivery " + id + " " + delivered);
        }
    });

    @Test
    public void aLongTextIsSentAndDeliveredWhenEveryPartIs() {
        String id = reports.start(1000, 3);
        reports.sent(id, true, -1);
        reports.sent(id, true, -1);
        assertEquals(Arrays.asList(), heard);
        reports.sent(id, true, -1);
        reports.delivery(id, SmsReports.Delivery.DELIVERED);
        reports.delivery(id, SmsReports.Delivery.PENDING);
        reports.delivery(id, SmsReports.Delivery.DELIVERED);
        assertEquals(1, heard.size());
        reports.delivery(id, SmsReports.Delivery.DELIVERED);
        assertEquals(Arrays.asList("send " + id + " true", "delivery " + id + " true"), heard);
        assertEquals(0, reports.tracked());
    }

    @Test
    public void oneRefusedPartMeansNotSentAndNothingMore() {
        String id = reports.start(1000, 2);
        reports.sent(id, true, -1);
        reports.sent(id, false, SmsTexts.RESULT_ERROR_NO_SERVICE);
        reports.sent(id, true, -1);
        reports.delivery(id, SmsReports.Delivery.DELIVERED);
        reports.timedOut(id);
        assertEquals(Arrays.asList("send " + id + " false The SIM has no mobile service right now."), heard);
    }

    @Test
    public void oneFailedDeliveryReportsTheTextUndelivered() {
        String id = reports.start(1000, 2);
        reports.sent(id, true, -1);
        reports.sent(id, true, -1);
        reports.delivery(id, SmsReports.Delivery.FAILED);
        reports.delivery(id, SmsReports.Delivery.DELIVERED);
        assertEquals(Arrays.asList("send " + id + " true", "delivery " + id + " false"), heard);
    }

    @Test
    public void aTextThePhoneNeverReportsOnTimesOutOnce() {
        String id = reports.start(1000, 1);
        reports.timedOut(id);
        reports.sent(id, true, -1);
        assertEquals(Arrays.asList("send " + id + " false " + SmsReports.NOT_CONFIRMED), heard);
        // After the answer a time-out changes nothing.
        String other = reports.start(2000, 1);
        reports.sent(other, true, -1);
        reports.timedOut(other);
        assertEquals("send " + other + " true", heard.get(1));
        assertEquals(2, heard.size());
    }

    @Test
    public void idsAreUniqueAndOldTextsAreForgotten() {
        String a = reports.start(1000, 1);
        String b = reports.start(1000, 1);
        assertNotEquals(a, b);
        reports.start(1000 + SmsReports.KEEP_MS + 1, 1);
        assertEquals(1, reports.tracked());
    }
}
