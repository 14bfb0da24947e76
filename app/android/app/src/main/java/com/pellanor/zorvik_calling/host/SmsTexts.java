package com.pellanor.zorvik_calling.host;

import java.util.ArrayList;
import java.util.Collections;
import java.util.Comparator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** What the SMS channel says: failures in words the app can show, delivery states, and the SIM list. */
public final class SmsTexts {
    private SmsTexts() {}

    public static final String SEND_FAILED = "The phone could not send the text.";
    public static final String NO_PERMISSION = "The SMS permission is not granted.";
    public static final String NO_NUMBER = "The number cannot receive a text.";
    public static final String NO_PHONE_STATE = "Sending from a chosen SIM needs the phone-state permission.";

    public static String noSimInSlot(int slot) {
        return "There is no SIM in slot " + slot + ".";
    }

    // SmsManager's result codes for a part that did not leave the phone.
    static final int RESULT_ERROR_RADIO_OFF = 2;
    static final int RESULT_ERROR_NO_SERVICE = 4;
    static final int RESULT_ERROR_LIMIT_EXCEEDED = 5;
    static final int RESULT_ERROR_SHORT_CODE_NOT_ALLOWED = 7;
    static final int RESULT_ERROR_SHORT_CODE_NEVER_ALLOWED = 8;
    static final int RESULT_RADIO_NOT_AVAILABLE = 9;

    public static String sendError(int resultCode) {
        switch (resultCode) {
            case RESULT_ERROR_RADIO_OFF:
            case RESULT_RADIO_NOT_AVAILABLE:
                return "The phone's mobile radio is off. Turn off flight mode and try again.";
            case RESULT_ERROR_NO_SERVICE:
                return "The SIM has no mobile service right now.";
            case RESULT_ERROR_LIMIT_EXCEEDED:
                return "The phone has sent too many texts in a short time. Try again later.";
            case RESULT_ERROR_SHORT_CODE_NOT_ALLOWED:
            case RESULT_ERROR_SHORT_CODE_NEVER_ALLOWED:
                return "The phone does not allow texts to this number.";
            default:
                return SEND_FAILED;
        }
    }

    /**
     * A delivery report's status. GSM ("3gpp") carries TP-Status: below 0x20 the text was delivered,
     * 0x20 to 0x3F the network still tries, above that it gave up. CDMA ("3gpp2") carries its error
     * class in bits 24 and 25: none delivered, 2 temporary, 3 permanent.
     */
    public static SmsReports.Delivery delivery(String format, int status) {
        if ("3gpp2".equals(format)) {
            int errorClass = (status >> 24) & 0x03;
            if (errorClass == 0) return SmsReports.Delivery.DELIVERED;
            return errorClass == 2 ? SmsReports.Delivery.PENDING : SmsReports.Delivery.FAILED;
        }
        if (status >= 0 && status < 0x20) return SmsReports.Delivery.DELIVERED;
        if (status >= 0x20 && status < 0x40) return SmsReports.Delivery.PENDING;
        return SmsReports.Delivery.FAILED;
    }

    /**
     * A delivery report without a status the phone could read (no PDU, as some networks send it):
     * the report's own result says delivered; otherwise nothing is known yet.
     */
    public static SmsReports.Delivery deliveryWithoutStatus(boolean resultOk) {
        return resultOk ? SmsReports.Delivery.DELIVERED : SmsReports.Delivery.PENDING;
    }

    /** One SIM as the phone lists it: slot index from 0, the name the user gave it, the carrier. */
    public static final class Sim {
        final int slot;
        final String displayName;
        final String carrier;

        public Sim(int slot, String displayName, String carrier) {
            this.slot = slot;
            this.displayName = displayName;
            this.carrier = carrier;
        }
    }

    /** "SIM 1 · Jio": the slot counted from 1, then the SIM's own name or else its carrier. */
    public static String label(Sim sim) {
        String name = blank(sim.displayName) ? sim.carrier : sim.displayName;
        String base = "SIM " + (sim.slot + 1);
        return blank(name) ? base : base + " · " + name.trim();
    }

    /** The answer to "sims": one {slot, label} per SIM in a slot, by slot. */
    public static List<Map<String, Object>> simList(List<Sim> sims) {
        List<Sim> sorted = new ArrayList<>();
        for (Sim s : sims) if (s.slot >= 0) sorted.add(s);
        Collections.sort(sorted, Comparator.comparingInt(s -> s.slot));
        List<Map<String, Object>> out = new ArrayList<>();
        int last = -1;
        for (Sim s : sorted) {
            if (s.slot == last) continue;
            last = s.slot;
            Map<String, Object> entry = new LinkedHashMap<>();
            entry.put("slot", s.slot);
            entry.put("label", label(s));
            out.add(entry);
        }
        return out;
    }

    private static boolean blank(String s) {
        return s == null || s.trim().isEmpty();
    }
}
