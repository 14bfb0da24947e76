package android.telephony;

public class SmsMessage {
    public static SmsMessage createFromPdu(byte[] pdu, String format) { throw new RuntimeException("stub"); }
    public int getStatus() { throw new RuntimeException("stub"); }
}
