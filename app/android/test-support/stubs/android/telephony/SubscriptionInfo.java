package android.telephony;

public class SubscriptionInfo {
    public int getSubscriptionId() { throw new RuntimeException("stub"); }
    public int getSimSlotIndex() { throw new RuntimeException("stub"); }
    public CharSequence getDisplayName() { throw new RuntimeException("stub"); }
    public CharSequence getCarrierName() { throw new RuntimeException("stub"); }
}
